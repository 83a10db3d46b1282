/*
 * Runs the guard inside a real router and store. Each case seeds the activity state, opens the
 * guarded address and compares the address the router ends on, so a redirect shows as /home and an
 * admitted navigation as /chat-group.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';

import { ActivityActions } from '../../activities/store/activity.actions';
import { activityReducer } from '../../activities/store/activity.reducer';
import { activityFeatureKey } from '../../activities/store/activity.selectors';
import { selectedChatGroupGuard } from './selected-chat-group.guard';

@Component({ template: '', standalone: true })
class Blank {}

describe('selectedChatGroupGuard', () => {
  it.each([
    ['no activities feature at all (the app started again on the chat address)', false, undefined, '/home'],
    ['the feature with nothing selected', true, undefined, '/home'],
    ['a group that is not listed', true, '19:gone@thread.v2', '/home'],
    ['the selected listed group', true, '19:board@thread.v2', '/chat-group'],
  ])('%s: the chat page address leads to %s', async (_name, feature, selected, url) => {
    // Without the feature key the state has no activities slice at all, which the guard's selector
    // has to survive.
    TestBed.configureTestingModule({
      providers: [
        feature ? provideStore({ [activityFeatureKey]: activityReducer }) : provideStore(),
        provideRouter([
          { path: 'chat-group', component: Blank, canActivate: [selectedChatGroupGuard] },
          { path: 'home', component: Blank },
        ]),
      ],
    });
    const store = TestBed.inject(Store);
    // Dispatched in every case; where the feature is absent no reducer picks it up and the state
    // stays as it was.
    store.dispatch(
      ActivityActions.loadActivitiesFromCacheSuccess({ tenantId: 1, platformUserId: 'ada@x.org', activities: [{ id: 31, groupId: '19:board@thread.v2' }] }),
    );
    // The listed group is the board one, so selecting the gone one finds no activity and ends on
    // /home.
    if (selected) store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: selected }));
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/chat-group');
    expect(router.url).toBe(url);
  });
});
