import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { ActivitiesPageRoutingModule } from './activities-page-routing.module';
import { ActivityEmptyComponent } from './components/activity-empty/activity-empty.component';
import { ActivityItemComponent } from './components/activity-item/activity-item.component';
import { NoPermissionComponent } from './components/no-permission/no-permission.component';
import { ActivitiesPage } from './pages/activities/activities.page';
import { LastMessageDatePipe } from './pipes/last-message-date.pipe';
import { LastMessagePrefixPipe } from './pipes/last-message-prefix.pipe';
import { ActivityEffects } from './state/activity.effects';
import { activityReducer } from './state/activity.reducer';
import { activityFeatureKey } from './state/activity.state';

const VIEWS = [ActivityEmptyComponent, NoPermissionComponent];

@NgModule({
  declarations: [ActivitiesPage, ActivityItemComponent, LastMessageDatePipe, LastMessagePrefixPipe, ...VIEWS],
  imports: [
    IonicModule,
    TranslateModule,
    SharedModule,
    StoreModule.forFeature(activityFeatureKey, activityReducer),
    EffectsModule.forFeature([ActivityEffects]),
    ActivitiesPageRoutingModule,
  ],
  exports: [...VIEWS],
})
export class ActivitiesPageModule {}
