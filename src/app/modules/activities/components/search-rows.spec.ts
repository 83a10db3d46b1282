/*
 * Renders the person row, the group row and the strip of chosen people through one host component
 * and checks their DOM and their outputs. Bound host fields flow into the rows as inputs, and what
 * the rows emit is pushed into the host's arrays. A test changes fields through `set`, which also
 * redraws, then reads the DOM or those arrays. The host is created anew before each test, so the
 * recorded arrays start empty.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';

import { provideLanguageFiles } from '@fixtures/settings-test-bed';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { RtmService } from '../../rtm/services/rtm.service';
import { ActivitiesPageModule } from '../activities.module';

/**
 * The rows are not standalone, so the host imports their module to be able to use their selectors.
 * Outputs are recorded but never written back: after a tick event `checked` keeps the value the
 * test gave it.
 */
@Component({
  template: `
    <app-search-people-item
      [participantName]="name"
      [emailAdress]="email"
      [institutionName]="institution"
      [country]="country"
      [isDefaultInstitutionAffiliation]="isDefault"
      [checked]="checked"
      [disabled]="disabled"
      (checkedChange)="personChanges.push($event)"
    ></app-search-people-item>
    <app-search-group-item [groupName]="groupName" [patricipantNames]="members" (checkedChange)="groupChanges.push($event)"></app-search-group-item>
    <app-selected-people [selectedCommunicationUsers]="chosen" (deselectCommunicationUser)="removed.push($event)"></app-selected-people>
  `,
  imports: [ActivitiesPageModule],
})
class RowsHost {
  name = { firstName: 'Ann', lastName: 'Lee' };
  email = 'ann.lee@clinic.example.org';
  institution = 'North Clinic';
  /**
   * Lower case on purpose for the check: the row has to show it as "North Clinic, DE".
   */
  country = 'de';
  isDefault = false;
  checked = false;
  disabled = false;
  groupName = 'Tumour board';
  members = [
    { firstName: 'Ann', lastName: 'Lee' },
    { firstName: 'Bo', lastName: 'Berg' },
  ];
  chosen: CommunicationUser[] = [];
  readonly personChanges: boolean[] = [];
  readonly groupChanges: boolean[] = [];
  readonly removed: CommunicationUser[] = [];
}

const person = (platformUserId: string, firstName: string, lastName: string): CommunicationUser => ({ platformUserId, firstName, lastName, tenantId: 4101 });

describe('search rows and the strip of chosen people', () => {
  let fixture: ComponentFixture<RowsHost>;
  let host: RowsHost;

  beforeEach(() => {
    // The root store holds no reducers of its own, and `RtmService` is a plain object with an
    // undefined `eventHub`, so the rows are drawn without a messaging connection.
    TestBed.configureTestingModule({
      imports: [StoreModule.forRoot({}), EffectsModule.forRoot([]), ActivitiesPageModule],
      providers: [provideHttpClient(), provideRouter([]), provideLanguageFiles(), { provide: RtmService, useValue: { eventHub: undefined } }],
    });
    fixture = TestBed.createComponent(RowsHost);
    host = fixture.componentInstance;
    // This first pass draws the default field values; a test that asserts before calling `set`
    // sees those.
    fixture.detectChanges();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  // A missing element gives undefined rather than throwing, so a failed lookup shows up as a text
  // mismatch in the assertion.
  const text = (selector: string) => root().querySelector(selector)?.textContent?.trim();
  const personBox = () => root().querySelector<HTMLIonCheckboxElement>('app-search-people-item ion-checkbox')!;
  // The event is dispatched by hand and does not depend on the checkbox's own click handling. It
  // therefore also arrives at a disabled box, which lets the test prove that such a row reports
  // nothing.
  const toggle = (box: Element, checked: boolean) => box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  function set(change: Partial<RowsHost>): void {
    Object.assign(host, change);
    fixture.detectChanges();
  }

  it('shows a person as "last first", the e-mail and "institution, COUNTRY", and hides the third line for the default affiliation', () => {
    expect(text('#participant-name')).toBe('Lee Ann');
    expect(text('#participant-email')).toBe('ann.lee@clinic.example.org');
    expect(text('#participant-institution-country')).toBe('North Clinic, DE');
    // The initials follow the same last-then-first order as the name, so "Lee Ann" gives "LA".
    expect(text('#participant-profile #profile-text')).toBe('LA');
    expect(root().querySelector('app-search-item-template#participant-container')).not.toBeNull();

    set({ isDefault: true, name: { firstName: '', lastName: 'Lee' } });
    expect(root().querySelector('#participant-institution-country')).toBeNull();
    expect(text('#participant-email')).toBe('ann.lee@clinic.example.org');
    // An incomplete name shows the avatar's error icon instead of initials.
    expect(root().querySelector('#participant-profile .error-image')).not.toBeNull();
  });

  // The row is disabled by `disabled && !checked`. For the third case that is true && false, so
  // the box stays usable and unticking reports [false]; in the second case it is true && true, and
  // the event must not get through.
  it.each([
    // disabled, checked → box disabled, a tick reported
    [false, false, false, true],
    [true, false, true, false],
    [true, true, false, true],
  ])('a person row asked disabled=%s with checked=%s is disabled=%s and reports ticks=%s', (disabled, checked, shownDisabled, reports) => {
    set({ disabled, checked });
    expect(personBox().disabled).toBe(shownDisabled);
    toggle(personBox(), !checked);
    expect(host.personChanges).toEqual(reports ? [!checked] : []);
  });

  it('shows a group with the group icon on the default colour and its members joined by a bare comma', () => {
    expect(text('#group-name')).toBe('Tumour board');
    expect(text('#participant-names')).toBe('Ann Lee,Bo Berg');
    expect(root().querySelector('#group-profile .group-image')).not.toBeNull();
    expect(root().querySelector<HTMLElement>('#group-profile .avatar')!.style.backgroundColor).toBe('rgb(0, 79, 65)');
    // A new array is bound instead of changing the old one in place, so the row receives a changed
    // input.
    set({ members: [{ firstName: 'Cy', lastName: 'Moss' }] });
    expect(text('#participant-names')).toBe('Cy Moss');
    toggle(root().querySelector('app-search-group-item ion-checkbox')!, true);
    expect(host.groupChanges).toEqual([true]);
  });

  it('lists the chosen people in order and reports only the one whose remove button was pressed', () => {
    expect(root().querySelectorAll('.selected-person')).toHaveLength(0);
    const ann = person('ann@x.org', 'Ann', 'Lee');
    const bo = person('bo@x.org', 'Bo', 'Berg');
    set({ chosen: [ann, bo] });
    expect([...root().querySelectorAll('.selected-person')].map((item) => item.id)).toEqual(['user-selected-ann@x.org', 'user-selected-bo@x.org']);
    // Ids contain "@" and ".", which have to be escaped in a selector: unescaped, ".org" would be
    // read as a class name.
    expect(text('#user-selected-bo\\@x\\.org #user-info')).toBe('Berg Bo');
    expect(text('#user-selected-bo\\@x\\.org #user-profile #profile-text')).toBe('BB');
    root().querySelector<HTMLElement>('#user-selected-bo\\@x\\.org #btn-deselect')!.click();
    expect(host.removed).toEqual([bo]);
  });
});
