/*
 * Checks OpenChatGroupService against the real activity reducer and router, so the selection is
 * read back from the store and not from a mock. The cases cover the queue of waiting shares, its
 * clearing on a state reset, and navigation. Each test starts with one listed group, 'Board', and
 * a fresh service.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { sampleStudy } from '@fixtures/study-records';
import { ActivityActions } from '../../activities/store/activity.actions';
import { activityReducer } from '../../activities/store/activity.reducer';
import { activityFeatureKey, selectSelectedActivity } from '../../activities/store/activity.selectors';
import type { FollowUpActionDetail } from '../models/follow-up.model';
import { OpenChatGroupService } from './open-chat-group.service';

@Component({ template: '', standalone: true })
class ChatPage {}

/**
 * The number marks a share: it becomes the study's uniqueStudyId, so shares can be told apart
 * after queuing. Each call builds a new object, and toEqual compares them by content.
 */
const share = (n: number): FollowUpActionDetail => ({
  type: 'shareStudy',
  data: { studies: [sampleStudy({ uniqueStudyId: n })], expireDateType: 0, expireDateValue: 7 },
});

describe('OpenChatGroupService', () => {
  let service: OpenChatGroupService;
  let store: Store;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideStore({ [activityFeatureKey]: activityReducer }), provideRouter([{ path: 'chat-group', component: ChatPage }])],
    });
    service = TestBed.inject(OpenChatGroupService);
    store = TestBed.inject(Store);
    // Seeds the list that groups are looked up in by groupId; any other thread id used in these
    // tests is not in it.
    store.dispatch(
      ActivityActions.loadActivitiesFromCacheSuccess({
        tenantId: 1,
        platformUserId: 'ada@x.org',
        activities: [{ id: 31, groupId: '19:board@thread.v2', groupName: 'Board' }],
      }),
    );
  });

  it('selects the listed group by thread id before it returns, and keeps every share for its group until it is taken', async () => {
    service.open('19:board@thread.v2', share(1));
    expect(await firstValueFrom(store.select(selectSelectedActivity))).toMatchObject({ id: 31, groupName: 'Board' });
    expect(service.followUpActionDetail).toEqual(share(1));

    service.open('19:board@thread.v2', share(2));
    expect(service.followUpActionDetail).toEqual(share(2));
    // Opening a chat without a share, this one or another, drops none.
    service.open('19:board@thread.v2');
    service.open('19:other@thread.v2', undefined);
    service.open('19:other@thread.v2', share(3));
    service.open('19:board@thread.v2', { type: 'none' });
    // Neither the opens without a share nor the one of type 'none' queued anything, so the newest
    // entry is still share 3.
    expect(service.followUpActionDetail).toEqual(share(3));

    // Only this group's entries leave, oldest first; share 3 stays queued for the other group.
    expect(service.takeShares('19:board@thread.v2')).toEqual([share(1).data, share(2).data]);
    expect(service.takeShares('19:board@thread.v2')).toEqual([]);
    // Returned shares go to the front, so the queue is now share 2, then share 3.
    service.returnShares('19:board@thread.v2', [share(2).data!]);
    expect(service.takeShares('19:other@thread.v2')).toEqual([share(3).data]);
    expect(service.followUpActionDetail).toEqual(share(2));
    expect(service.takeShares('19:board@thread.v2')).toEqual([share(2).data]);
    expect(service.followUpActionDetail).toEqual({ type: 'none' });
  });

  it('drops the waiting shares when the groups are emptied (a session ends, the institution changes)', () => {
    service.open('19:board@thread.v2', share(1));
    service.open('19:other@thread.v2', share(2));
    // The service listens to the action stream itself, so this dispatch alone must empty the queue
    // for both groups.
    store.dispatch(ActivityActions.resetActivityState());
    expect(service.followUpActionDetail).toEqual({ type: 'none' });
    expect(service.takeShares('19:board@thread.v2')).toEqual([]);
    service.open('19:board@thread.v2', share(3));
    expect(service.takeShares('19:board@thread.v2')).toEqual([share(3).data]);
  });

  it('selects the empty record for a group the list does not hold, and navigates without parameters', async () => {
    service.open('19:unknown@thread.v2');
    expect(await firstValueFrom(store.select(selectSelectedActivity))).toEqual({});
    service.navigate();
    // navigate discards the router's promise, so the URL is polled until it changes.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/chat-group'));
  });
});
