/*
 * Renders the member list with its real module and compares what each row shows as plain objects.
 * The cases build participants with small factories, pass them in through show() and check order,
 * trash icons, institution line and avatar. Who may remove members depends on three things
 * together: the group kind, the creator flag on the signed-in user's own record, and whether a row
 * is that user's own. A separate block checks the pipe that builds the institution text.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';

import { provideLanguageFiles, settle } from '@fixtures/settings-test-bed';
import { UserService } from '@app/shared/services/user.service';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { ChatGroupPageModule } from '../../chat-group.module';
import { MemberInfoPipe } from '../../pipes/member-info.pipe';
import { ChatMemberListComponent } from './chat-member-list.component';

/**
 * Login shared by the signed-in user and the own participant record; this match is how a row is
 * recognised as the user's own.
 */
const ME = 'ada.rivers@clinic.example.org';

const GROUP: Activity = { id: 7, groupId: '19:g7@thread.v2', isMultiple: true };

/**
 * Overrides are spread last, so a case can replace a default and even blank it by passing
 * undefined explicitly.
 */
const member = (name: string, over: Partial<Participant> = {}): Participant => ({
  firstName: name,
  lastName: 'Stone',
  platformUserId: `${name.toLowerCase()}@clinic.example.org`,
  tenantId: 4101,
  rtmId: `8:acs:${name.toLowerCase()}`,
  institutionName: 'North Clinic',
  institutionCountry: 'Germany',
  ...over,
});
const me = (over: Partial<Participant> = {}) => member('Ada', { lastName: 'Rivers', platformUserId: ME, ...over });

describe('ChatMemberListComponent', () => {
  let fixture: ComponentFixture<ChatMemberListComponent>;
  let removed: Participant[];

  beforeEach(() => {
    // The chat room's module brings the activity store with it; the list itself uses nothing of it.
    TestBed.configureTestingModule({
      imports: [StoreModule.forRoot({}), EffectsModule.forRoot([]), ChatGroupPageModule],
      providers: [provideHttpClient(), provideRouter([]), provideLanguageFiles(), { provide: RtmService, useValue: { eventHub: undefined } }],
    });
    TestBed.inject(UserService).communicationUser = { platformUserId: ME, firstName: 'Ada', lastName: 'Rivers', tenantId: 4101, rtmId: '8:acs:ada' };
    fixture = TestBed.createComponent(ChatMemberListComponent);
    removed = [];
    // Collects the emitted members in order, so a test can count the taps as well as see who was
    // tapped.
    fixture.componentInstance.deleteParticipant.subscribe((participant) => removed.push(participant));
  });

  // Setting inputs through the component reference marks the component for checking, which
  // assigning its fields would not do. The second detectChanges renders whatever became ready
  // while settling. It can be called repeatedly in one test to replace the inputs of the same
  // list.
  async function show(participants: Participant[] | undefined, activity: Activity = GROUP) {
    fixture.componentRef.setInput('participants', participants);
    fixture.componentRef.setInput('activity', activity);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return rows();
  }

  function rows() {
    const root = fixture.nativeElement as HTMLElement;
    // Every row repeats the same element ids; jsdom's "#id" inside an element finds only the page's first.
    const field = (row: Element, id: string) => row.querySelector(`[id="${id}"]`);
    // The institution is null when the row has no such element and an empty string when the
    // element is there without text. The tests rely on that difference.
    return [...root.querySelectorAll('app-chat-member-item')].map((row) => ({
      id: row.id,
      name: field(row, 'member-name')?.textContent?.trim(),
      login: field(row, 'member-platformUserId')?.textContent?.trim(),
      institution: field(row, 'member-institution')?.textContent?.trim() ?? null,
      trash: field(row, 'btn-delete') !== null,
    }));
  }

  // The second row has another member as creator, who is listed first while nobody gets a trash
  // icon. The third has the right creator but only two people in a one-to-one chat, so the icon is
  // missing there too.
  it.each([
    ['the creator of a group', true, true, ['Rivers Ada:false', 'Stone Bo:true', 'Stone Cy:true']],
    ['a member of a group', true, false, ['Stone Bo:false', 'Rivers Ada:false', 'Stone Cy:false']],
    ['the creator of a one-to-one chat', false, true, ['Rivers Ada:false', 'Stone Bo:false']],
  ])('shows %s the creator first and trash icons only where the creator may remove', async (_who, isMultiple, iAmCreator, expected) => {
    // The creator is placed second whenever it is the signed-in user, so the expected order proves
    // that the list moves the record.
    const people = isMultiple
      ? [member('Bo', { isCreator: !iAmCreator }), me({ isCreator: iAmCreator }), member('Cy')]
      : [member('Bo', { isCreator: !iAmCreator }), me({ isCreator: iAmCreator })];
    const listed = await show(people, { ...GROUP, isMultiple });
    expect(listed.map((row) => `${row.name}:${row.trash}`)).toEqual(expected);
    // Row ids follow the displayed position, not the position in the input.
    expect(rows().map((row) => row.id)).toEqual(expected.map((_, i) => `member-list-${i}`));
  });

  it('moves a creator from the middle to the front and keeps the others in order; members who left are not listed', async () => {
    const names = async (people: Participant[]) => (await show(people)).map((row) => row.name);
    expect(await names([member('Bo'), member('Cy'), member('Di'), member('Ed', { isCreator: true }), member('Fi')])).toEqual([
      'Stone Ed',
      'Stone Bo',
      'Stone Cy',
      'Stone Di',
      'Stone Fi',
    ]);
    // The creator has left and is not listed, so no one is moved to the front and the two
    // remaining members keep their input order.
    expect(await names([member('Bo'), member('Cy', { isCreator: true, hasLeft: true }), member('Di', { hasLeft: true }), member('Ed')])).toEqual([
      'Stone Bo',
      'Stone Ed',
    ]);
  });

  it('reads the creator flag from the own record, among those who left and in any letter case', async () => {
    // The own record is hidden because it has left, yet its creator flag still counts, so both
    // visible members can be removed. Its login also differs from the signed-in one in letter
    // case.
    const listed = await show([me({ platformUserId: 'Ada.Rivers@Clinic.Example.org', isCreator: true, hasLeft: true }), member('Bo'), member('Cy')]);
    expect(listed.map((row) => `${row.name}:${row.trash}`)).toEqual(['Stone Bo:true', 'Stone Cy:true']);

    // Own row in another letter case: recognised, so no trash icon on it.
    const own = await show([me({ platformUserId: 'ADA.RIVERS@clinic.example.org', isCreator: true }), member('Bo')]);
    expect(own.map((row) => `${row.login}:${row.trash}`)).toEqual(['ADA.RIVERS@clinic.example.org:false', 'bo@clinic.example.org:true']);
  });

  it('shows nothing while the participants are absent, and the creator gets the trash icons once they arrive', async () => {
    expect(await show(undefined)).toEqual([]);
    // Same fixture as before: the rights must be worked out again when the participants arrive,
    // not just once at creation.
    const arrived = await show([me({ isCreator: true }), member('Bo')]);
    expect(arrived.map((row) => row.trash)).toEqual([false, true]);
  });

  it('shows the institution line unless the member belongs to the default institution', async () => {
    // In order: both parts, name only, country only, neither, default institution, and an explicit
    // false. With neither part the line is still there but empty, while the default institution
    // removes it altogether.
    const listed = await show([
      member('Bo'),
      member('Cy', { institutionCountry: '' }),
      member('Di', { institutionName: undefined }),
      member('Ed', { institutionName: '', institutionCountry: undefined }),
      member('Fi', { isDefaultInstitutionAffiliation: true }),
      member('Gu', { isDefaultInstitutionAffiliation: false, institutionName: 'south clinic' }),
    ]);
    expect(listed.map((row) => row.institution)).toEqual(['North Clinic, Germany', 'North Clinic', 'Germany', '', null, 'south clinic, Germany']);
  });

  it('shows the error avatar and the remaining name for a member without a first name', async () => {
    // The name is shown as last name then first name, so a missing first name must leave no stray
    // space or placeholder behind.
    const [row] = await show([member('Bo', { firstName: undefined })]);
    expect(row.name).toBe('Stone');
    expect((fixture.nativeElement as HTMLElement).querySelector('[id="member-profile-image"] ion-icon.error-image')).not.toBeNull();
  });

  it('hands the tapped member up once per tap and keeps the row', async () => {
    const bo = member('Bo');
    await show([me({ isCreator: true }), bo, member('Cy')]);
    // Looked up again for each tap. The creator is row 0 and has no trash icon, so the button in
    // row 1 is the first one on the page.
    const trash = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#member-list-1 #btn-delete')!;
    trash().click();
    trash().click();
    // Two taps give two events with the same object. The row stays because the list only reports
    // the tap, and its participants input has not changed.
    expect(removed).toEqual([bo, bo]);
    expect(rows()).toHaveLength(3);
  });
});

describe('MemberInfoPipe', () => {
  // Empty or missing parts are left out together with the comma, and the country keeps its letter
  // case. An absent participant gives an empty string instead of an error.
  it.each([
    [undefined, ''],
    [null, ''],
    [{ institutionName: 'North Clinic', institutionCountry: 'Germany' }, 'North Clinic, Germany'],
    [{ institutionName: 'North Clinic' }, 'North Clinic'],
    [{ institutionCountry: 'germany' }, 'germany'],
    [{ institutionName: '', institutionCountry: '' }, ''],
  ])('gives %o as %j', (participant, text) => {
    expect(new MemberInfoPipe().transform(participant)).toBe(text);
  });
});
