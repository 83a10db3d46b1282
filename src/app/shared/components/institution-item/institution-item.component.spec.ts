/*
 * Renders the institution row inside a small host component, so inputs and the output pass through
 * real template bindings, and checks the resulting DOM. Each test calls render, which prepares the
 * test module, copies the wanted settings onto the host and runs the first change detection. The
 * row builds its texts in ngOnChanges, so a test changes it through the host's fields and then
 * detects changes again. The root and line helpers read the result back.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '@assets/i18n/en.json';
import type { Institution } from '../../models/institution.model';
import { SharedModule } from '../../shared.module';
import type { WithdrawAffiliation } from './institution-item.component';

/**
 * One-letter address parts make the composed lines easy to trace: street and number give "S N",
 * and country, zip code and city give "C, Z T". Tests that need other values spread this record
 * into a new one, so it stays the same for all of them.
 */
const INSTITUTION: Institution = {
  id: 42,
  name: 'Saint Mary Hospital',
  street: 'S',
  streetNo: 'N',
  zipCode: 'Z',
  city: 'T',
  country: 'C',
  website: '',
  default: false,
  tenants: [{ id: 7 }],
};

@Component({
  template: `<app-institution-item
    [institution]="institution"
    [active]="active"
    [showPopover]="showPopover"
    [showStatus]="showStatus"
    [affiliationId]="affiliationId"
    (withdrawAffiliation)="withdrawn.push($event)"
  ></app-institution-item>`,
  imports: [SharedModule],
})
class HostComponent {
  institution: Institution = INSTITUTION;
  active = false;
  showPopover = false;
  showStatus = false;
  affiliationId: number | undefined = undefined;
  /**
   * Collects each emitted event in order, so a test can check both the content and the number of
   * reports.
   */
  readonly withdrawn: WithdrawAffiliation[] = [];
}

function render(setup: Partial<Omit<HostComponent, 'withdrawn'>> = {}) {
  TestBed.configureTestingModule({ imports: [HostComponent, TranslateModule.forRoot({ lang: 'en' })] });
  TestBed.inject(TranslateService).setTranslation('en', en);
  const fixture = TestBed.createComponent(HostComponent);
  // The settings must be in place before the first detectChanges, because that pass hands them to
  // the row and triggers its first ngOnChanges.
  Object.assign(fixture.componentInstance, setup);
  fixture.detectChanges();
  return fixture;
}

const root = (fixture: ComponentFixture<HostComponent>) => fixture.nativeElement as HTMLElement;
/**
 * Gives null when the element is missing and an empty string when it is there without text; the
 * tests rely on that difference.
 */
const line = (fixture: ComponentFixture<HostComponent>, id: string) => root(fixture).querySelector(`#${id}`)?.textContent ?? null;

describe('InstitutionItemComponent', () => {
  it('shows the institution line by line under the row id ins-item-<id>', () => {
    const fixture = render();
    expect(root(fixture).querySelector('ion-item')!.id).toBe('ins-item-42');
    expect(root(fixture).querySelector('ion-icon[slot="start"]')!.getAttribute('name')).toBe('business');
    expect(['name', 'location', 'city', 'website'].map((id) => line(fixture, id))).toEqual(['Saint Mary Hospital', 'S N', 'C, Z T', '']);
    expect(line(fixture, 'status')).toBeNull();
    expect(root(fixture).querySelector('ion-popover')).toBeNull();
  });

  // textContent is not trimmed, so the separators count: without a number "S" keeps its trailing
  // space, and with all parts absent the city line is a comma and two spaces.
  it.each<[string, Partial<Institution>, string, string]>([
    ['an empty street number', { streetNo: '' }, 'S ', 'C, Z T'],
    ['absent address fields', { street: undefined, streetNo: undefined, country: undefined, zipCode: undefined, city: undefined }, ' ', ',  '],
  ])('keeps the line pattern for %s', (_case, change, location, city) => {
    const fixture = render({ institution: { ...INSTITUTION, ...change } as Institution });
    expect(line(fixture, 'location')).toBe(location);
    expect(line(fixture, 'city')).toBe(city);
    expect(root(fixture).textContent).not.toContain('undefined');
  });

  it('shows markup in institution texts as plain text', () => {
    const fixture = render({ institution: { ...INSTITUTION, name: '<b>Bold</b>', website: '<img src=x onerror=alert(1)>' } });
    expect(line(fixture, 'name')).toBe('<b>Bold</b>');
    expect(line(fixture, 'website')).toBe('<img src=x onerror=alert(1)>');
    // No b or img element may exist, which shows the texts were inserted as text and not parsed as
    // HTML.
    expect(root(fixture).querySelector('b, img')).toBeNull();
  });

  it('follows a new institution record', () => {
    const fixture = render();
    // A new object is needed: ngOnChanges runs only when the bound reference changes, so altering
    // a field of the old record would leave the texts as they were.
    fixture.componentInstance.institution = { ...INSTITUTION, id: 7, name: 'Other', website: 'https://other.example' };
    fixture.detectChanges();
    expect(root(fixture).querySelector('ion-item')!.id).toBe('ins-item-7');
    expect(line(fixture, 'name')).toBe('Other');
    expect(line(fixture, 'website')).toBe('https://other.example');
  });

  it('heads the row with the pending-approval line when showStatus is set', () => {
    const fixture = render({ showStatus: true });
    const status = root(fixture).querySelector('#status')!;
    expect(status.textContent!.trim()).toBe('Status: Pending for approval');
    expect(status.querySelector('ion-icon')!.getAttribute('src')).toBe('assets/icon/running.svg');
    expect(root(fixture).querySelector('ion-label')!.firstElementChild).toBe(status);
  });

  it('marks the chosen row as active', () => {
    const fixture = render({ active: true });
    expect(root(fixture).querySelector('ion-item')!.classList).toContain('active');
  });

  it('attaches the context menu to the row when showPopover is set', () => {
    const fixture = render({ showPopover: true });
    const popover = root(fixture).querySelector<HTMLIonPopoverElement>('ion-popover')!;
    expect(popover).not.toBeNull();
    // Ionic finds the trigger element by its id, so this must equal the row's own id.
    expect(popover.trigger).toBe('ins-item-42');
    expect(popover.triggerAction).toBe('context-menu');
    expect(popover.reference).toBe('event');
  });

  it.each<[string, number | undefined]>([
    ['the affiliation id', 1234],
    ['an absent id when none is given', undefined],
  ])('withdraw reports the institution with %s', (_case, affiliationId) => {
    const fixture = render({ showPopover: true, showStatus: true, affiliationId });
    // Calling withdraw on the row's instance avoids having to open the menu first.
    const row = fixture.debugElement.query((el) => el.name === 'app-institution-item');
    row.componentInstance.withdraw();
    expect(fixture.componentInstance.withdrawn).toEqual([{ id: affiliationId, institution: INSTITUTION }]);
  });
});
