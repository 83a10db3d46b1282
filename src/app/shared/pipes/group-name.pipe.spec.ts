/*
 * Checks the titles GroupNamePipe gives to group chats and one-to-one chats, using the real
 * English texts and a UserService whose user is set by hand. The helper configures TestBed, loads
 * the texts and sets the user before it creates the pipe, and each case then calls transform with
 * an activity and a member list.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '@assets/i18n/en.json';
import type { Activity, Participant } from '../../modules/activities/models/activity.model';
import { UserService } from '../services/user.service';
import { GroupNamePipe } from './group-name.pipe';

/**
 * This id differs from the one set on the UserService only in letter case. The pipe lowercases
 * both sides; without that, the user would be taken for the other member and the title would read
 * 'Self Eva'.
 */
const me: Participant = { platformUserId: 'Me@Clinic.org', firstName: 'Eva', lastName: 'Self' };
const ann: Participant = { platformUserId: 'ann@clinic.org', firstName: 'Ann', lastName: 'Lee' };

function pipe(): GroupNamePipe {
  TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ lang: 'en' })], providers: [provideHttpClient()] });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(UserService).communicationUser = { platformUserId: 'me@clinic.org', firstName: 'Eva', lastName: 'Self', tenantId: 7 };
  return TestBed.runInInjectionContext(() => new GroupNamePipe());
}

const group = (groupName: string | undefined, participantCount = 4): Partial<Activity> => ({ isMultiple: true, groupName, participantCount });
/**
 * The name must not show up in a title, because groupName is read only when isMultiple is set.
 */
const oneToOne: Partial<Activity> = { isMultiple: false, groupName: 'ignored' };

describe('groupName', () => {
  it.each([
    ['a named group', group('Tumour board'), undefined, 'Tumour board'],
    ['a name with blanks around it, kept', group(' Ward 3 '), undefined, ' Ward 3 '],
    ['a name of three blanks', group('   '), undefined, 'Group(4)'],
    ['no name', group(undefined, 12), undefined, 'Group(12)'],
    ['a one-to-one chat: the other member', oneToOne, [me, ann], 'Lee Ann'],
    ['a one-to-one chat listing only me, in another letter case', oneToOne, [me], 'Unknown User'],
    ['a one-to-one chat without a member list', oneToOne, undefined, 'Unknown User'],
    ['a one-to-one chat with an empty list', oneToOne, [], 'Unknown User'],
  ])('%s', (_name, activity, participants, title) => {
    const groupName = pipe();
    groupName.transform(activity, participants); // the first pass asks for the texts
    expect(groupName.transform(activity, participants)).toBe(title);
  });

  it('gives the empty text without an activity', () => {
    expect(pipe().transform(undefined)).toBe('');
  });
});
