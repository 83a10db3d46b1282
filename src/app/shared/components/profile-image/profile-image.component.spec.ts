/*
 * Renders the avatar through a host component whose fields feed its inputs, and checks what
 * reaches the DOM: initials, fill colour, group picture, error icon and size class. Tests call
 * render, which builds the host, applies the given fields and returns a view function that reads
 * the DOM afresh on each call. A later change to the host needs its own detectChanges before view
 * can show it.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { SharedModule } from '../../shared.module';
import { colorMapper } from '../../utilities/constant';
import { ParticipantName } from './profile-image.component';

@Component({
  template: `<app-profile-image
    [isGroup]="isGroup"
    [isLarge]="isLarge"
    [isSmall]="isSmall"
    [participantName]="participantName"
    [groupName]="groupName"
  ></app-profile-image>`,
  imports: [SharedModule],
})
class HostComponent {
  isGroup = false;
  isLarge = false;
  isSmall = false;
  participantName: ParticipantName | null | undefined = { firstName: '', lastName: '' };
  groupName: string | null | undefined = '';
}

/**
 * Binds no input at all, so Angular never calls ngOnChanges here and only ngOnInit can compute the
 * state.
 */
@Component({ template: '<app-profile-image></app-profile-image>', imports: [SharedModule] })
class BareHostComponent {}

/** Browsers report inline colours as rgb(); the table speaks hex. */
function hex(rgb: string): string {
  // Only three plain channels match, so an unset colour ('') comes back unchanged, which is why
  // the error cases can expect an empty fill.
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(rgb);
  // Example: "rgb(0, 79, 65)" gives 00, 4F and 41, hence "#004F41". Without the padding the 0
  // channel would shrink to one digit.
  return m
    ? '#' +
        m
          .slice(1)
          .map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase())
          .join('')
    : rgb;
}

function render(setup: Partial<HostComponent>) {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture = TestBed.createComponent(HostComponent);
  // Assigned before the first detectChanges, so these are the values the avatar is created with.
  // Fields left out keep the host defaults, whose empty names lead to the error icon.
  Object.assign(fixture.componentInstance, setup);
  fixture.detectChanges();
  return { fixture, view: () => look(fixture) };
}

function look(fixture: ComponentFixture<HostComponent>) {
  const root = fixture.nativeElement as HTMLElement;
  const avatar = root.querySelector<HTMLElement>('.avatar')!;
  return {
    avatar,
    initials: root.querySelector('#profile-text')?.textContent ?? null,
    fill: hex(avatar.style.backgroundColor),
    group: root.querySelector('ion-icon.group-image')?.getAttribute('src') ?? null,
    error: root.querySelector('ion-icon.error-image')?.getAttribute('name') ?? null,
  };
}

describe('ProfileImageComponent', () => {
  it('has the 27-key colour table cycling six colours from A', () => {
    const cycle = ['#004F41', '#4C00D3', '#006200', '#692900', '#003DA6', '#7F0034'];
    const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
    // Both sides are sorted, so this compares the set of keys, not their order in the table.
    expect(Object.keys(colorMapper).sort()).toEqual([...letters, 'default'].sort());
    // S is at index 18 and 18 % 6 = 0, so it shares the colour of A; Z is at 25, giving 1, the
    // colour of B.
    letters.forEach((letter, n) => expect(colorMapper[letter]).toBe(cycle[n % 6]));
    expect(colorMapper['default']).toBe('#004F41');
  });

  // The colour follows the last initial alone. "Ö" and "9" are not A to Z and take the default;
  // "ß" becomes "SS", which is no single letter, so it takes the default too while both letters
  // still appear in the initials.
  it.each<[string, ParticipantName, string, string]>([
    ['last name first', { firstName: 'anna', lastName: 'smith' }, 'SA', '#004F41'],
    ['the unknown-member placeholder', { firstName: 'User', lastName: 'Unknown' }, 'UU', '#006200'],
    ['a lower-case z', { firstName: 'Bo', lastName: 'zhang' }, 'ZB', '#4C00D3'],
    ['an accented last name', { firstName: 'Jan', lastName: 'Östlund' }, 'ÖJ', '#004F41'],
    ['a digit', { firstName: 'Ada', lastName: '9Lives' }, '9A', '#004F41'],
    ['ß, which upper-cases to two letters', { firstName: 'Eva', lastName: 'ßmith' }, 'SSE', '#004F41'],
  ])('shows a person by initials: %s', (_case, participantName, initials, fill) => {
    const { view } = render({ participantName });
    expect(view()).toMatchObject({ initials, fill, group: null, error: null });
  });

  // An empty name counts like a missing one. The calculation stops before a colour is chosen, so
  // the fill stays empty.
  it.each<[string, ParticipantName | null | undefined]>([
    ['an empty first name', { firstName: '', lastName: 'Smith' }],
    ['an empty last name', { firstName: 'Anna', lastName: '' }],
    ['a missing last name', { firstName: 'Anna' }],
    ['no record', null],
    ['an undefined record', undefined],
  ])('shows the error icon alone for %s', (_case, participantName) => {
    const { view } = render({ participantName });
    expect(view()).toEqual(expect.objectContaining({ initials: null, fill: '', group: null, error: 'bug-outline' }));
  });

  it.each<[string | null | undefined, string]>([
    ['team', '#4C00D3'],
    ['Radiology', '#7F0034'],
    ['', '#004F41'],
    [null, '#004F41'],
    ['3rd floor', '#004F41'],
    ['小组', '#004F41'],
  ])('shows a group "%s" by its picture on %s, never initials', (groupName, fill) => {
    // The person's name is complete on purpose: initials would be possible, so their absence shows
    // that isGroup wins.
    const { view } = render({ isGroup: true, groupName, participantName: { firstName: 'Anna', lastName: 'Smith' } });
    expect(view()).toMatchObject({ initials: null, fill, group: 'assets/icon/community.svg', error: null });
  });

  it('recomputes for a new name record but not for a change inside the same record', () => {
    const record: ParticipantName = { firstName: 'Anna' };
    const { fixture, view } = render({ participantName: record });
    expect(view().error).toBe('bug-outline');

    // The object reference stays the same, so Angular sees no changed binding and ngOnChanges does
    // not run. Only the new object assigned below triggers a recalculation.
    record.lastName = 'Smith';
    fixture.detectChanges();
    expect(view().error).toBe('bug-outline');

    fixture.componentInstance.participantName = { firstName: 'Anna', lastName: 'Smith' };
    fixture.detectChanges();
    expect(view()).toMatchObject({ initials: 'SA', error: null, fill: '#004F41' });
  });

  it('drops the initials when the record turns into a group', () => {
    const { fixture, view } = render({ participantName: { firstName: 'Anna', lastName: 'Smith' } });
    // Both fields change before one detectChanges, so the recalculation sees them together. It
    // clears the old initials first; "Board" starts with B, index 1, hence #4C00D3.
    fixture.componentInstance.isGroup = true;
    fixture.componentInstance.groupName = 'Board';
    fixture.detectChanges();
    expect(view()).toMatchObject({ initials: null, fill: '#4C00D3', group: 'assets/icon/community.svg' });
  });

  it.each([
    [{}, ''],
    [{ isLarge: true }, 'large'],
    [{ isSmall: true }, 'small'],
    [{ isLarge: true, isSmall: true }, 'small'],
  ])('sizes %j as "%s"', (sizes, expected) => {
    const { view } = render({ ...sizes, participantName: { firstName: 'A', lastName: 'S' } });
    const { classList } = view().avatar;
    // The filter would give "large,small" if both classes were set, so the last case proves that
    // isSmall suppresses the large class.
    expect(['large', 'small'].filter((c) => classList.contains(c)).join()).toBe(expected);
  });

  it('computes its state on creation even with no input bound', () => {
    const fixture = TestBed.createComponent(BareHostComponent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-icon.error-image')).not.toBeNull();
  });
});
