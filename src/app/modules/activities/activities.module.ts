import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';

import { ActivitiesPage } from './pages/activities/activities.page';
import { ActivityEffects } from './state/activity.effects';
import { activityReducer } from './state/activity.reducer';
import { activityFeatureKey } from './state/activity.state';

@NgModule({
  declarations: [ActivitiesPage],
  imports: [
    IonicModule,
    StoreModule.forFeature(activityFeatureKey, activityReducer),
    EffectsModule.forFeature([ActivityEffects]),
    RouterModule.forChild([{ path: '', component: ActivitiesPage }]),
  ],
})
export class ActivitiesPageModule {}
