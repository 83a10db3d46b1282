/*
 * Checks the Subject-based notifiers through Angular's injector. The first block covers what they
 * share: one instance per injector, separate streams and no replay. The second covers what the
 * redirect notifier adds, a readable current state and a second stream for callback handling. A
 * Subject delivers synchronously, so the tests collect values in arrays and assert straight after
 * `notify` without awaiting.
 */
import { TestBed } from '@angular/core/testing';

import { Auth0RedirectService, Auth0RedirectState } from './auth0-redirect.service';
import { InternalMessageService } from './internal-message.service';
import { SenderActionService } from './sender-action.service';

describe('in-app notifiers', () => {
  it('are root singletons, each with a stream of its own', () => {
    const base = TestBed.inject(InternalMessageService);
    const sender = TestBed.inject(SenderActionService);
    const redirect = TestBed.inject(Auth0RedirectService);
    expect(TestBed.inject(SenderActionService)).toBe(sender);

    // One list collects all three streams, so it proves origin and order together. A subject
    // shared between the services would show up as extra entries, and the redirect stream, never
    // notified here, must add none.
    const heard: unknown[] = [];
    base.notification$.subscribe((value) => heard.push(['base', value]));
    sender.notification$.subscribe((value) => heard.push(['sender', value]));
    redirect.notification$.subscribe((value) => heard.push(['redirect', value]));
    sender.notify('text');
    base.notify({ any: 1 });
    expect(heard).toEqual([
      ['sender', 'text'],
      ['base', { any: 1 }],
    ]);
  });

  it('have no memory: a value reaches only the subscribers present when it is published', () => {
    const sender = TestBed.inject(SenderActionService);
    // The composer focused while no message list is open: lost.
    sender.notify('text');
    // Three publications in all: one before anybody listens, one while only `first` listens, one
    // after it has left. Each list therefore ends with exactly one 'text'; a replay would give
    // `late` two.
    const early: string[] = [];
    const first = sender.notification$.subscribe((value) => early.push(value));
    sender.notify('text');
    const late: string[] = [];
    sender.notification$.subscribe((value) => late.push(value));
    first.unsubscribe();
    sender.notify('text');
    expect(early).toEqual(['text']);
    expect(late).toEqual(['text']);
  });
});

describe('Auth0RedirectService', () => {
  it('starts at "default" and records each state before its subscribers run, publishing repeats too', () => {
    const redirect = TestBed.inject(Auth0RedirectService);
    expect(redirect.state).toBe('default');
    // Each pair holds the delivered value and the state read inside the callback. Were the state
    // assigned after publishing, the first pair would read 'loginRedirectStarted', 'default'.
    const seen: [Auth0RedirectState, Auth0RedirectState][] = [];
    redirect.notification$.subscribe((state) => seen.push([state, redirect.state]));
    redirect.notify('loginRedirectStarted');
    redirect.notify('loginRedirectSuccess');
    redirect.notify('loginRedirectSuccess');
    expect(seen).toEqual([
      ['loginRedirectStarted', 'loginRedirectStarted'],
      ['loginRedirectSuccess', 'loginRedirectSuccess'],
      ['loginRedirectSuccess', 'loginRedirectSuccess'],
    ]);
  });

  it('lets a late subscriber read the state it missed, without replaying it', () => {
    const redirect = TestBed.inject(Auth0RedirectService);
    redirect.notify('loginRedirectFailed');
    const seen: Auth0RedirectState[] = [];
    redirect.notification$.subscribe((state) => seen.push(state));
    expect(seen).toEqual([]);
    expect(redirect.state).toBe('loginRedirectFailed');
  });

  it('signals the handling of a callback URL on its own stream, apart from the states', () => {
    const redirect = TestBed.inject(Auth0RedirectService);
    const handling: object[] = [];
    const states: Auth0RedirectState[] = [];
    redirect.handlingRedirectUrl$.subscribe((signal) => handling.push(signal));
    redirect.notification$.subscribe((state) => states.push(state));
    redirect.notifyHandlingRedirectUrl();
    redirect.notifyHandlingRedirectUrl();
    // The signal carries no data; only the number of emissions counts, so two calls give two empty
    // objects.
    expect(handling).toEqual([{}, {}]);
    expect(states).toEqual([]);
    expect(redirect.state).toBe('default');
  });
});
