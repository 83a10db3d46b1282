/*
 * Checks the two last-message pipes by calling `transform` directly. TestBed creates both pipes so
 * that their translation service is injected, and the expected strings are the translated texts of
 * the loaded language. The date cases run against a fixed clock and approach the hour limits from
 * both sides; the prefix cases combine kind of group, sender and unread count.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { provideLanguageFiles, settle } from '@fixtures/settings-test-bed';
import type { Activity, Participant } from '../models/activity.model';
import { LastMessageDatePipe } from './last-message-date.pipe';
import { LastMessagePrefixPipe } from './last-message-prefix.pipe';

const HOUR = 3_600_000;

describe('last-message pipes', () => {
  let date: LastMessageDatePipe;
  let prefix: LastMessagePrefixPipe;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideLanguageFiles(), LastMessageDatePipe, LastMessagePrefixPipe] });
    // The pipes look their texts up synchronously, so the language has to be loaded before a case
    // runs.
    TestBed.inject(TranslateService).use('en');
    await settle();
    date = TestBed.inject(LastMessageDatePipe);
    prefix = TestBed.inject(LastMessagePrefixPipe);
  });

  describe('lastMessageDate, measured from the start of today (a Wednesday)', () => {
    const now = new Date(2026, 5, 3, 15, 30);
    const startOfToday = new Date(2026, 5, 3).getTime();
    beforeEach(() => {
      // Faking only `Date` leaves the timers real for the `settle` awaited in the weekday case
      // below.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
    });
    afterEach(() => vi.useRealTimers());

    // Both limits are inclusive. Tuesday 00:00 lies exactly 24 hours back and is still
    // "Yesterday"; one millisecond more lands on Monday. Thursday 28 May 00:00 lies 144 hours back
    // and keeps its weekday; one millisecond more is Wednesday 27 May, which shares today's
    // weekday name and is printed as a date.
    it.each<[string, Date | string | undefined | null, string, string]>([
      ['the start of today', new Date(startOfToday), 'dd/MM/yyyy HH:mm', '00:00'],
      ['later today, 12-hour clock', new Date(2026, 5, 3, 13, 5), 'dd/MM/yyyy hh:mm', '01:05 pm'],
      ['a time after now', new Date(2026, 5, 3, 23, 0), 'dd/MM/yyyy HH:mm', '23:00'],
      ['one millisecond before today', new Date(startOfToday - 1), 'dd/MM/yyyy HH:mm', 'Yesterday'],
      ['exactly 24 hours before', new Date(startOfToday - 24 * HOUR), 'dd/MM/yyyy HH:mm', 'Yesterday'],
      ['just over 24 hours before', new Date(startOfToday - 24 * HOUR - 1), 'dd/MM/yyyy HH:mm', 'Monday'],
      ['exactly 144 hours before', new Date(startOfToday - 144 * HOUR), 'dd/MM/yyyy HH:mm', 'Thursday'],
      ['one millisecond earlier', new Date(startOfToday - 144 * HOUR - 1), 'dd/MM/yyyy HH:mm', '27/05/2026'],
      ['a date text', '2026-01-02T10:00:00', 'MM/dd/yyyy HH:mm', '01/02/2026'],
      ['no value', undefined, 'dd/MM/yyyy HH:mm', ''],
      ['an unreadable value', 'soon', 'dd/MM/yyyy HH:mm', ''],
    ])('%s gives %j', (_case, value, format, expected) => {
      expect(date.transform(value, { format })).toBe(expected);
    });

    it('names the weekday by its key whatever the display language', async () => {
      TestBed.inject(TranslateService).use('de');
      await settle();
      // 30 hours before Wednesday 00:00 is Monday 18:00, past the 24-hour limit, so the key for
      // Monday is translated.
      expect(date.transform(new Date(startOfToday - 30 * HOUR), { format: 'dd/MM/yyyy HH:mm' })).toBe('Montag');
    });
  });

  describe('lastMessagePrefix', () => {
    const ME = '8:acs:ada';
    const members: Participant[] = [{ rtmId: '8:acs:bo', firstName: 'Bo', lastName: 'Berg' }];
    const text = (from: string) => ({ from, content: '{"fileType":5,"value":"hi"}' });
    // The defaults yield no unread part, so a case shows one only if it sets both `muted` and a
    // count.
    const group = (over: Partial<Activity> = {}): Partial<Activity> => ({ isMultiple: true, muted: false, unreadMessageCount: 0, ...over });

    // The unread part does not depend on the sender: the muted one-to-one chat with 150 unread
    // loses the name but keeps "[99+ messages]". An empty user id makes even Bo's message count as
    // the user's own.
    it.each<[string, Partial<Activity>, string, { from?: string; content?: string } | undefined, string]>([
      ['another member', group(), ME, text('8:acs:bo'), 'Berg Bo: '],
      ['the user', group(), ME, text(ME), 'You: '],
      ['a sender not among the members', group(), ME, text('8:acs:gone'), 'Unknown User: '],
      ['a one-to-one chat', group({ isMultiple: false }), ME, text('8:acs:bo'), ''],
      ['an event', group(), ME, { from: '8:acs:bo', content: '{"fileType":6,"eventType":"callLeave"}' }, ''],
      ['no message', group(), ME, undefined, ''],
      ['a user id not yet known', group(), '', text('8:acs:bo'), 'You: '],
      ['a muted group, 1 unread', group({ muted: true, unreadMessageCount: 1 }), ME, text(ME), '[1 message]You: '],
      ['a muted group, 99 unread', group({ muted: true, unreadMessageCount: 99 }), ME, text('8:acs:bo'), '[99 messages]Berg Bo: '],
      ['a muted group, 150 unread', group({ muted: true, unreadMessageCount: 150, isMultiple: false }), ME, text('8:acs:bo'), '[99+ messages]'],
      ['an unmuted group with unread', group({ unreadMessageCount: 5 }), ME, text(ME), 'You: '],
    ])('%s: %j', (_case, activity, me, message, expected) => {
      expect(prefix.transform(activity, me, message, members)).toBe(expected);
    });
  });
});
