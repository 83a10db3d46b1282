/*
 * Checks how DeepLinksHandlerService parses app links, holds them and opens their content, using
 * the real activities and rtm reducers and the real router, while toasts are only recorded. Tests
 * that open content put links into `deepLinkUrlSubject` and decide themselves when to subscribe,
 * since nothing is handled before that. Group lists reach the handler through the store, as
 * dispatched actions. Navigation runs through promises, so tests call `flush` or await the
 * published query before they trust the URL.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';

import { Activity } from '../../modules/activities/models/activity.model';
import { OpenChatGroupService } from '../../modules/chat-group/services/open-chat-group.service';
import { ActivityActions } from '../../modules/activities/store/activity.actions';
import { activityReducer } from '../../modules/activities/store/activity.reducer';
import { selectSelectedActivity } from '../../modules/activities/store/activity.selectors';
import { rtmReducer } from '../../modules/rtm/store/rtm.reducer';
import { selectSelectedShareStudy } from '../../modules/rtm/store/rtm.selectors';
import { OpenStudyService } from '../../modules/studies/services/open-study.service';
import { NEW_STUDY_QUERY_PARAMS_STRING, SHARE_STUDY_QUERY_PARAMS_STRING } from '../models/deep-link.model';
import { DeepLinksHandlerService } from './deep-links-handler.service';

@Component({ template: '', standalone: false })
class BlankPage {}

// The real activities slice: the list arrives as the cached-list answer, merged into the held one.
const setList = ({ activities }: { activities: Activity[] }) =>
  ActivityActions.loadActivitiesFromCacheSuccess({ activities, tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' });

const group = (id: number, groupId: string, extra: Partial<Activity> = {}): Activity => ({ id, groupId, ...extra });

/**
 * Carries the five names of a shared-study link. Tests cut variants from it with `replace`, which
 * changes only the first match; the handler itself reads only `chatGroupId` and `shareId`.
 */
const SHARE_LINK = 'https://web.example.org/share?studyTenantId=4101&shareId=42&chatGroupId=9&studyId=77&sharedDateTimeStamp=2026-01-02';

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * navigations and toasts begun earlier have settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `refuseStudies` makes the guard of the Studies route answer false: the navigation then resolves
 * without moving, and the URL stays '/'.
 */
function setUp(options: { refuseStudies?: boolean } = {}) {
  const toasts: { message?: string; icon?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideStore({ activities: activityReducer, rtm: rtmReducer }),
      provideRouter([
        { path: 'home/studies', component: BlankPage, canActivate: [() => !options.refuseStudies] },
        { path: 'chat-group', component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
      provideTranslateService({ fallbackLang: 'en' }),
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message?: string; icon?: string }) => {
            toasts.push(o);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // No loader is configured, so the one text the handler shows is put in by hand; a missing key
  // would come back as the key itself.
  translate.setTranslation('en', { studies: { studyNotExists: "Study doesn't exist." } });
  translate.use('en');
  const store = TestBed.inject(Store);
  const router = TestBed.inject(Router);
  const links = TestBed.inject(DeepLinksHandlerService);
  const subscriptions: Subscription[] = [];
  // Left to the test, because the moment matters: subscribing first shows links handled as they
  // arrive, subscribing later shows the held one being picked up.
  const subscribe = () => subscriptions.push(links.deepLinkUrl$.subscribe());
  const state = () => ({
    selected: readSync(store.select(selectSelectedActivity)),
    shareId: readSync(store.select(selectSelectedShareStudy)),
  });
  return { store, router, links, toasts, subscribe, subscriptions, state };
}

/**
 * Works only for a source that emits during `subscribe`, as a store selection does with its
 * current state. With a later source the result would be undefined despite its type.
 */
function readSync<T>(source: { subscribe(next: (value: T) => void): Subscription }): T {
  let value!: T;
  source.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

describe('DeepLinksHandlerService', () => {
  describe('getParams and getDeepLinksType', () => {
    it.each([
      ['the empty text', '', undefined],
      ['no query', 'https://web.example.org/share', []],
      ['an empty query', 'https://web.example.org/share?', []],
      [
        'a plain query',
        'app://x?a=1&b=2',
        [
          ['a', '1'],
          ['b', '2'],
        ],
      ],
      ['a second "?" ending the query', 'app://x?a=1?b=2&c=3', [['a', '1']]],
      [
        'a value between the first and second "="',
        'app://x?a=1=2&b==3',
        [
          ['a', '1'],
          ['b', ''],
        ],
      ],
      [
        'a piece without "="',
        'app://x?a&b=',
        [
          ['a', undefined],
          ['b', ''],
        ],
      ],
      [
        'a later duplicate winning',
        'app://x?a=1&b=2&a=3',
        [
          ['a', '3'],
          ['b', '2'],
        ],
      ],
      [
        'a trailing "&" (an empty name)',
        'app://x?a=1&',
        [
          ['a', '1'],
          ['', undefined],
        ],
      ],
      [
        'percent-encoded values left as they are',
        'app://x?contextId=a%20b&u=%2F',
        [
          ['contextId', 'a%20b'],
          ['u', '%2F'],
        ],
      ],
    ])('parses %s', (_, url, expected) => {
      const { links } = setUp();
      const params = links.getParams(url);
      // Comparing the entries checks order as well as content: a repeated name keeps its first
      // place but takes the last value, so a=1, b=2, a=3 gives a=3 before b=2. Undefined stays
      // apart from the empty list of a link without a query.
      expect(params === undefined ? undefined : [...params.entries()]).toEqual(expected);
    });

    // The two names part after 'share': 'I' has code 73 and 'd' has 100, so `shareId` comes first,
    // while a sort by locale would put it second.
    it('sorts names by character code: shareId before sharedDateTimeStamp', () => {
      const { links } = setUp();
      expect(links.getDeepLinksType(links.getParams(SHARE_LINK)!)).toBe(SHARE_STUDY_QUERY_PARAMS_STRING);
      expect(links.getDeepLinksType(links.getParams('app://x?uniqueStudyId=1.2.3&contextId=5')!)).toBe(NEW_STUDY_QUERY_PARAMS_STRING);
    });
  });

  describe('shared study', () => {
    it('opens the chat group with id 9 and its share 42, and clears the link', async () => {
      const { store, router, links, subscribe, state, toasts } = setUp();
      store.dispatch(setList({ activities: [group(3, 'thread-3'), group(9, 'thread-9'), group(11, 'thread-11')] }));
      const open = vi.spyOn(TestBed.inject(OpenChatGroupService), 'open');
      links.deepLinkUrlSubject.next(SHARE_LINK);

      subscribe();
      // Checked before `flush`, since the link is cleared in the same call that handles it. The
      // empty text then runs through the same pipe, where `getParams` returns undefined and
      // nothing follows.
      expect(links.deepLinkUrlSubject.value).toBe('');
      await flush();

      expect(open).toHaveBeenCalledWith('thread-9');
      expect(state()).toEqual({ selected: group(9, 'thread-9'), shareId: 42 });
      expect(router.url).toBe('/chat-group');
      expect(toasts).toEqual([]);
    });

    it('finds a group by its cloud id', async () => {
      const { store, links, subscribe, state } = setUp();
      // The group's own id is 1, so only the comparison with `cloudId` can match the link's 9.
      store.dispatch(setList({ activities: [group(1, 'thread-1', { cloudId: 9 })] }));
      subscribe();
      links.deepLinkUrlSubject.next(SHARE_LINK);
      await flush();
      expect(state().selected?.groupId).toBe('thread-1');
    });

    it('waits for the first non-empty list, and acts only on that one', async () => {
      const { store, router, links, subscribe, state } = setUp();
      subscribe();
      links.deepLinkUrlSubject.next(SHARE_LINK);
      // Already cleared although no list has come: the wait keeps the ids parsed from the link and
      // no longer needs its text.
      expect(links.deepLinkUrlSubject.value).toBe('');
      store.dispatch(setList({ activities: [] }));
      await flush();
      expect(router.url).toBe('/');

      store.dispatch(setList({ activities: [group(9, 'thread-9')] }));
      await flush();
      expect(router.url).toBe('/chat-group');
      // Leaving the chat group makes a second opening visible: if the wait outlived its first
      // list, the next one, which also holds group 9, would bring the URL back to '/chat-group'.
      await router.navigateByUrl('/login');

      store.dispatch(setList({ activities: [group(9, 'thread-9'), group(10, 'thread-10')] }));
      await flush();
      expect(router.url).toBe('/login');
      expect(state().shareId).toBe(42);
    });

    it.each([
      ['a list without group 9', SHARE_LINK],
      // `Number('')` is 0: an empty id must not match the group with id 0.
      ['an empty chat-group id', SHARE_LINK.replace('chatGroupId=9', 'chatGroupId=')],
      ['a chat-group id that is no number', SHARE_LINK.replace('chatGroupId=9', 'chatGroupId=9x')],
    ])('for %s shows "Study doesn\'t exist." once and stays', async (_, url) => {
      const { store, router, links, subscribe, state, toasts } = setUp();
      // Group 0 is the trap for the empty id: `toId` turns both '' and '9x' into NaN, which equals
      // no id, so neither row can open 'thread-0'.
      store.dispatch(setList({ activities: [group(0, 'thread-0'), group(3, 'thread-3')] }));
      subscribe();
      links.deepLinkUrlSubject.next(url);
      await flush();
      store.dispatch(setList({ activities: [group(3, 'thread-3')] }));
      await flush();

      // The handler passes only the text and the type 'error'; icon and duration are added before
      // the controller is called.
      expect(toasts).toEqual([{ message: "Study doesn't exist.", icon: 'close-circle-outline', duration: 1000 }]);
      expect(router.url).toBe('/');
      // Nothing was opened: the selection is still the empty record.
      expect(state()).toEqual({ selected: {}, shareId: undefined });
    });

    it('gives each link its own wait', async () => {
      const { store, links, subscribe, toasts } = setUp();
      subscribe();
      // Both waits are open when the list arrives. Each has its own end signal, so the first one's
      // end, reached without finding group 5, leaves the second to find group 9.
      links.deepLinkUrlSubject.next(SHARE_LINK.replace('chatGroupId=9', 'chatGroupId=5'));
      links.deepLinkUrlSubject.next(SHARE_LINK);
      store.dispatch(setList({ activities: [group(9, 'thread-9')] }));
      await flush();
      // The first link's group is missing (one toast); the second opens its group.
      expect(toasts).toHaveLength(1);
      expect(TestBed.inject(Router).url).toBe('/chat-group');
    });
  });

  describe('new study', () => {
    it.each([
      ['allowed', false, '/home/studies'],
      ['refused', true, '/'],
    ])('navigates to the Studies tab (%s) in place of the current entry, then publishes the query', async (_, refuseStudies, url) => {
      const { router, links, subscribe } = setUp({ refuseStudies });
      const navigate = vi.spyOn(router, 'navigate');
      // Listening starts before the link is sent, so the query cannot be missed. The URL is read
      // as the query arrives, which shows that the navigation had ended by then.
      const heard = firstValueFrom(TestBed.inject(OpenStudyService).studyDeeplinkQuerySubject).then((query) => ({ query, url: router.url }));
      subscribe();
      links.deepLinkUrlSubject.next('https://web.example.org/study?uniqueStudyId=1.2.840%2E5&contextId=12');

      expect(navigate).toHaveBeenCalledWith(['/home/studies'], { replaceUrl: true });
      // The value keeps its '%2E', since links are not decoded. In the refused row the navigation
      // resolves to false and the query is published all the same.
      await expect(heard).resolves.toEqual({
        query: { contextId: '12', uniqueStudyId: '1.2.840%2E5' },
        url,
      });
      expect(links.deepLinkUrlSubject.value).toBe('');
    });
  });

  describe('holding links', () => {
    it('handles nothing while nobody subscribes, then the latest link on subscription', async () => {
      const { store, router, links, subscribe, state } = setUp();
      store.dispatch(setList({ activities: [group(9, 'thread-9'), group(4, 'thread-4')] }));
      links.deepLinkUrlSubject.next(SHARE_LINK.replace('chatGroupId=9', 'chatGroupId=4'));
      // The subject holds one value, so this link pushes out the one for group 4, which is never
      // opened.
      links.deepLinkUrlSubject.next(SHARE_LINK);
      await flush();
      expect(router.url).toBe('/');

      subscribe();
      await flush();
      expect(state().selected?.groupId).toBe('thread-9');
    });

    // The sorted names must match a known kind exactly. The trailing '&' adds an empty name that
    // sorts first, so the joined text starts with ','; a link without a query gives an empty map
    // and the kind ''.
    it.each([
      ['one extra name', `${SHARE_LINK}&extra=1`],
      ['a missing name', SHARE_LINK.replace('&studyId=77', '')],
      ['a misspelt name', SHARE_LINK.replace('shareId', 'shareid')],
      ['a trailing "&"', `${SHARE_LINK}&`],
      ['no query', 'https://web.example.org/share'],
    ])('ignores a link with %s and keeps it held', async (_, url) => {
      const { store, router, links, subscribe, subscriptions, toasts } = setUp();
      store.dispatch(setList({ activities: [group(9, 'thread-9')] }));
      subscribe();
      links.deepLinkUrlSubject.next(url);
      await flush();
      expect(router.url).toBe('/');
      expect(toasts).toEqual([]);
      expect(links.deepLinkUrlSubject.value).toBe(url);

      // A later subscriber (the home screen opened again) meets it again, still of no known kind.
      subscriptions.forEach((s) => s.unsubscribe());
      subscribe();
      expect(links.deepLinkUrlSubject.value).toBe(url);

      // A newer link replaces it.
      links.deepLinkUrlSubject.next(SHARE_LINK);
      await flush();
      expect(router.url).toBe('/chat-group');
      expect(links.deepLinkUrlSubject.value).toBe('');
    });
  });
});
