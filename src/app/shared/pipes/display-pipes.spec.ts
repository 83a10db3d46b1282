/*
 * Checks the small display pipes by building each one directly and comparing what transform
 * returns with tables of inputs. Most need nothing but a plain `new`; SafeUrlPipe injects the
 * sanitizer, so it goes through TestBed. No template is rendered, so the tables pin down the bare
 * value mapping, with weight on zero, null, undefined and NaN. The study cases send one property
 * through two pipes, since the mark and the text have to agree on what counts as a value.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { DurationPipe } from './duration.pipe';
import { FormatSecondsPipe } from './format-seconds.pipe';
import { MinimizedPipe } from './minimized.pipe';
import { SafeUrlPipe } from './safe-url.pipe';
import { StudyMinimizedValidPipe } from './study-minimized-valid.pipe';
import { StudyPropertyEmptyDisplayPipe } from './study-property-empty-display.pipe';
import { UnreadMessageCountPipe } from './unread-message-count.pipe';
import { UserDisplayNamePipe } from './user-display-name.pipe';
import { StudyProperty } from '../../modules/studies/models/study.model';
import { UNKNOWN_PARTICIPANT } from '../utilities/constant';

// Seconds are floored before they are split, so 59.9 stays at 59s. 90061 is 25 × 3600 + 61, which
// leaves 1m 1s and lets the hours run past 24. Undefined and NaN are not finite and count as 0.
describe('duration', () => {
  it.each([
    [0, '0h 0m 0s'],
    [59.9, '0h 0m 59s'],
    [3725, '1h 2m 5s'],
    [90061, '25h 1m 1s'],
    [undefined, '0h 0m 0s'],
    [Number.NaN, '0h 0m 0s'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(new DurationPipe().transform(seconds)).toBe(text);
  });
});

describe('formatSeconds', () => {
  it.each([
    [0, '0:00'],
    [5.4, '0:05'],
    [59.5, '1:00'],
    [61, '1:01'],
    [599.4, '9:59'],
    [3600, '60:00'],
    [null, '0:00'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(new FormatSecondsPipe().transform(seconds)).toBe(text);
  });
});

// The mark needs both the flag and a value. hasStudyValue counts 0 as no value, so a minimised
// zero gives neither a mark nor a text.
describe('study values', () => {
  const cases: [string, StudyProperty | undefined, boolean, string][] = [
    // name, property, shows "*", minimized text
    ['minimised text', { value: '045Y', isMinimized: true }, true, '*045Y'],
    ['plain text', { value: '045Y', isMinimized: false }, false, '045Y'],
    ['minimised number', { value: 7, isMinimized: true }, true, '*7'],
    ['minimised without a value', { isMinimized: true }, false, ''],
    ['minimised null', { value: null, isMinimized: true }, false, ''],
    ['minimised empty text', { value: '', isMinimized: true }, false, ''],
    ['minimised zero', { value: 0, isMinimized: true }, false, ''],
    ['flag absent', { value: 'F' }, false, 'F'],
    ['absent property', undefined, false, ''],
  ];
  it.each(cases)('%s', (_name, property, mark, text) => {
    expect(new StudyMinimizedValidPipe().transform(property)).toBe(mark);
    expect(new MinimizedPipe().transform(property)).toBe(text);
  });

  // Only null and undefined are replaced here. Zero must come back as the number 0, because toBe
  // would reject the text '0'.
  it.each([
    [undefined, '---'],
    [null, '---'],
    ['', ''],
    [0, 0],
    ['MR', 'MR'],
  ])('studyPropertyEmptyDisplay(%j) → %j', (value, shown) => {
    expect(new StudyPropertyEmptyDisplayPipe().transform(value)).toBe(shown);
  });
});

// Only real numbers give a badge, so the text '5' gives none. Fractions go up: 2.1 shows 3, and
// 99.5 is already past 99.
describe('unreadMessageCount', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [false, ''],
    ['abc', ''],
    ['5', ''],
    [Number.NaN, ''],
    [1, '1'],
    [2.1, '3'],
    [99, '99'],
    [99.5, '99+'],
    [100, '99+'],
  ])('%j → %j', (count, badge) => {
    expect(new UnreadMessageCountPipe().transform(count)).toBe(badge);
  });
});

describe('userDisplayName', () => {
  it('puts the last name first', () => {
    const pipe = new UserDisplayNamePipe();
    expect(pipe.transform({ firstName: 'B', lastName: 'A' })).toBe('A B');
    // The placeholder runs through the same order, so its first name has to be 'User' and its last
    // name 'Unknown'.
    expect(pipe.transform(UNKNOWN_PARTICIPANT)).toBe('Unknown User');
    expect(pipe.transform(undefined)).toBe('');
  });
});

describe('safeUrl', () => {
  const pipe = (): SafeUrlPipe => TestBed.runInInjectionContext(() => new SafeUrlPipe());
  // A trusted value is opaque; sanitising it for the same context hands back the address inside,
  // so the test can compare it.
  const unwrap = (value: SafeResourceUrl | undefined): string | null =>
    value === undefined ? null : TestBed.inject(DomSanitizer).sanitize(5 /* SecurityContext.RESOURCE_URL */, value);

  it('trusts a local object address unchanged', () => {
    const url = 'blob:http://localhost/6f1c7a4e-1d2b-4c55-9b1e-0f8d4b8f2a10';
    const trusted = pipe().transform(url);
    expect(trusted).toBeDefined();
    expect(unwrap(trusted)).toBe(url);
  });

  // The pattern is anchored at the first character and nothing is trimmed, so ' blob:x' with its
  // leading blank gives undefined too.
  it.each(['https://evil.example/x.png', 'javascript:alert(1)', 'data:text/html,<script>1</script>', ' blob:x', '', null, undefined])(
    'trusts nothing else: %j',
    (url) => {
      expect(pipe().transform(url)).toBeUndefined();
    },
  );
});
