import { CommonModule, DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';
import { TranslateModule } from '@ngx-translate/core';

import { FieldStateModule } from '../../shared/field-state.module';
import { LocalDateTimePipe } from '../../shared/pipes/local-date-time.pipe';
import { SharedModule } from '../../shared/shared.module';
import { ActivitiesPageRoutingModule } from './activities-page-routing.module';
import { ActivityEmptyComponent } from './components/activity-empty/activity-empty.component';
import { ActivityItemComponent } from './components/activity-item/activity-item.component';
import { CreateChatGroupModalComponent } from './components/create-chat-group-modal/create-chat-group-modal.component';
import { NoPermissionComponent } from './components/no-permission/no-permission.component';
import { SearchGroupItemComponent } from './components/search-group-item/search-group-item.component';
import { SearchListComponent } from './components/search-list/search-list.component';
import { SearchPeopleItemComponent } from './components/search-people-item/search-people-item.component';
import { SelectedPeopleComponent } from './components/selected-people/selected-people.component';
import { ActivitiesPage } from './pages/activities/activities.page';
import { LastMessageDatePipe } from './pipes/last-message-date.pipe';
import { LastMessagePrefixPartsPipe, LastMessagePrefixPipe } from './pipes/last-message-prefix.pipe';
import { ActivityOperationEffects } from './store/activity-operation.effects';
import { ActivityWriteThroughEffects } from './store/activity-write-through.effects';
import { ActivityEffects } from './store/activity.effects';
import { activityReducer } from './store/activity.reducer';
import { activityFeatureKey } from './store/activity.state';

/**
 * The Activities tab with its rows and empty views, the New Chat modal (opened by the home screen), and
 * the people and group search that the New Chat, share-study and add-member modals host. Several
 * feature modules import it; the store feature and its effects still exist once.
 */
@NgModule({
  declarations: [
    ActivitiesPage,
    CreateChatGroupModalComponent,
    SearchPeopleItemComponent,
    SearchGroupItemComponent,
    SelectedPeopleComponent,
    SearchListComponent,
    ActivityEmptyComponent,
    ActivityItemComponent,
    LastMessagePrefixPipe,
    LastMessagePrefixPartsPipe,
    LastMessageDatePipe,
    NoPermissionComponent,
  ],
  imports: [
    CommonModule,
    FieldStateModule,
    IonicModule,
    ActivitiesPageRoutingModule,
    SharedModule,
    TranslateModule,
    StoreModule.forFeature(activityFeatureKey, activityReducer),
    EffectsModule.forFeature([ActivityEffects, ActivityOperationEffects, ActivityWriteThroughEffects]),
  ],
  exports: [
    SearchPeopleItemComponent,
    SearchGroupItemComponent,
    SelectedPeopleComponent,
    SearchListComponent,
    ActivityEmptyComponent,
    ActivityItemComponent,
    NoPermissionComponent,
  ],
  providers: [DatePipe, LocalDateTimePipe],
})
export class ActivitiesPageModule {}
