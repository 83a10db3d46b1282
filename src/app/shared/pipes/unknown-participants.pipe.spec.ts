/*
 * Checks that UnknownParticipantsPipe turns communication ids into members of the selected group,
 * and into the placeholder where no member fits. The pipe reads from a real store holding the
 * activities reducer, so the tests steer it only by dispatching: one action sets a group's
 * members, another selects the group. Most cases look at the first emitted list; the last one
 * stays subscribed and follows the changes.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { Observable, firstValueFrom } from 'rxjs';

import { Participant } from '../../modules/activities/models/activity.model';
import { ActivityActions } from '../../modules/activities/store/activity.actions';
import { activityReducer } from '../../modules/activities/store/activity.reducer';
import { activityFeatureKey } from '../../modules/activities/store/activity.selectors';
import { UNKNOWN_PARTICIPANT } from '../utilities/constant';
import { UnknownParticipantsPipe } from './unknown-participants.pipe';

// The real activities slice: a group selected, its members set by the member-list answer.
const select = ({ groupId }: { groupId: string }) => ActivityActions.selectActivity({ activity: { groupId } });
/**
 * Members may be undefined here, which the action's type does not allow, hence the cast. It stands
 * for a group without a member list.
 */
const setMembers = ({ groupId, members }: { groupId: string; members: Participant[] | undefined }) =>
  ActivityActions.loadParticipantsFromServiceSuccess({ groupId, participants: members as Participant[] });

const ann: Participant = { rtmId: 'rtm-ann', firstName: 'Ann', lastName: 'Lee', platformUserId: 'ann@x.org' };
const bob: Participant = { rtmId: 'rtm-bob', firstName: 'Bob', lastName: 'Kay', platformUserId: 'bob@x.org' };

describe('unknownParticipants', () => {
  let store: Store;
  let pipe: UnknownParticipantsPipe;

  // Each test gets its own store and pipe, so no group or selection carries over from the test
  // before.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideStore({ [activityFeatureKey]: activityReducer })] });
    store = TestBed.inject(Store);
    pipe = TestBed.runInInjectionContext(() => new UnknownParticipantsPipe());
  });

  // A store selection emits the current state on subscribing, so the first value is the list as it
  // stands. Dispatches have to come before this call to count.
  const latest = (stream: Observable<Participant[]>): Promise<Participant[]> => firstValueFrom(stream);

  it('maps ids to the selected group members, in the order of the ids', async () => {
    store.dispatch(setMembers({ groupId: 'g1', members: [ann, bob] }));
    store.dispatch(select({ groupId: 'g1' }));
    // The result follows the ids one for one, so a repeated id gives its member twice.
    expect(await latest(pipe.transform(['rtm-bob', 'rtm-ann', 'rtm-bob']))).toEqual([bob, ann, bob]);
  });

  it.each([
    ['an empty and an unknown id', ['', 'rtm-zed'], [ann], [UNKNOWN_PARTICIPANT, UNKNOWN_PARTICIPANT]],
    ['no member list for the group', ['rtm-ann'], undefined, [UNKNOWN_PARTICIPANT]],
    ['an empty id list', [], [ann], []],
    ['ids matched exactly, not by case', ['RTM-ANN'], [ann], [UNKNOWN_PARTICIPANT]],
  ])('placeholders for %s', async (_name, ids, members, expected) => {
    store.dispatch(setMembers({ groupId: 'g1', members }));
    store.dispatch(select({ groupId: 'g1' }));
    expect(await latest(pipe.transform(ids))).toEqual(expected);
  });

  // Absent ids count as an empty list, so the stream still emits, with nothing in it.
  it('gives placeholders before any group is selected, also for absent ids', async () => {
    expect(await latest(pipe.transform(['rtm-ann']))).toEqual([UNKNOWN_PARTICIPANT]);
    expect(await latest(pipe.transform(undefined))).toEqual([]);
  });

  // Both groups are filled before subscribing, so the first list holds two placeholders, whose
  // first name is 'User'. Adding Ann to g1 fills the first place. Selecting g2, which has only
  // Bob, then turns Ann back into a placeholder and fills the second. The emissions arrive during
  // the dispatches, so nothing is awaited.
  it('emits a new list when the members of the selected group change or another group is selected', () => {
    store.dispatch(setMembers({ groupId: 'g1', members: [] }));
    store.dispatch(setMembers({ groupId: 'g2', members: [bob] }));
    store.dispatch(select({ groupId: 'g1' }));
    const seen: string[][] = [];
    const subscription = pipe.transform(['rtm-ann', 'rtm-bob']).subscribe((list) => seen.push(list.map((p) => p.firstName ?? '')));
    store.dispatch(setMembers({ groupId: 'g1', members: [ann] }));
    store.dispatch(select({ groupId: 'g2' }));
    subscription.unsubscribe();
    expect(seen).toEqual([
      ['User', 'User'],
      ['Ann', 'User'],
      ['User', 'Bob'],
    ]);
  });
});
