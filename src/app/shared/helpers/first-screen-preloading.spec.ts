import { Component, NgModule, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule, RouterPreloader, provideRouter, withPreloading } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { FIRST_SCREEN_CEILING_MS, FirstScreenPreloading, QUIET_TIME_MS, TAPPED_SCREEN_CEILING_MS } from './first-screen-preloading';

@Component({ template: '', standalone: false })
class BlankPage {}

@NgModule({ declarations: [BlankPage], imports: [RouterModule.forChild([{ path: '', component: BlankPage }])] })
class LazyModule {}

/** The page's timers and frames; the test steps both. */
const FAKED: ('setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'cancelAnimationFrame' | 'Date')[] = [
  'setTimeout',
  'clearTimeout',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'Date',
];

describe('FirstScreenPreloading', () => {
  let loaded: string[];
  /** Ends the load of the module of the screen the tap opens (the first load holds until then). */
  let finishTappedLoad: (module: Type<unknown>) => void;

  let tappedLoad: Promise<Type<unknown>>;

  beforeEach(() => {
    loaded = [];
    tappedLoad = new Promise<Type<unknown>>((resolve) => (finishTappedLoad = resolve));
    const lazy = (name: string) => () => {
      loaded.push(name);
      return LazyModule;
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'first', component: BlankPage },
            { path: 'home', loadChildren: lazy('home') },
            { path: 'settings', loadChildren: lazy('settings') },
            // The screen a tap opens: its module arrives when the test says so.
            { path: 'tapped', loadChildren: () => tappedLoad },
          ],
          withPreloading(FirstScreenPreloading),
        ),
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** A page element reporting that it entered; the event does not bubble. A shell holds an outlet. */
  function pageEntered(shell = false): void {
    const page = document.createElement('div');
    if (shell) page.appendChild(document.createElement('ion-router-outlet'));
    document.body.appendChild(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    page.remove();
  }

  /** A tap on a button of the first screen, whose handler may navigate. */
  function tap(handler: () => void = () => undefined): void {
    const button = document.body.appendChild(document.createElement('button'));
    button.addEventListener('click', handler);
    button.click();
    button.remove();
  }

  /** On the first screen, with preloading asked for (as the first navigation's end does); `done` ends with it. */
  async function startOnFirstScreen(): Promise<{ done: Promise<unknown> }> {
    vi.useFakeTimers({ toFake: FAKED });
    await TestBed.inject(Router).navigateByUrl('/first');
    return { done: firstValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined }) };
  }

  const preloaded = () => [...loaded].sort();

  /** Preloading has ended once every load has, the tapped screen's too. */
  async function preloadEnded(done: Promise<unknown>): Promise<void> {
    finishTappedLoad(LazyModule);
    await vi.advanceTimersByTimeAsync(10);
    await done;
  }

  it('left alone, preloads every lazy module once the first screen (not its shell) has entered and a quiet time has passed', async () => {
    const { done } = await startOnFirstScreen();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CEILING_MS - QUIET_TIME_MS - 1000);
    // The sign-in shell enters before the screen inside it: no quiet time starts.
    pageEntered(true);
    await vi.advanceTimersByTimeAsync(QUIET_TIME_MS + 100);
    expect(preloaded()).toEqual([]);

    pageEntered();
    await vi.advanceTimersByTimeAsync(QUIET_TIME_MS - 100);
    expect(preloaded()).toEqual([]);
    // Then two frames and an idle moment (jsdom has no idle callbacks: the next tick).
    await vi.advanceTimersByTimeAsync(200);
    expect(preloaded()).toEqual(['home', 'settings']);
    await preloadEnded(done);

    // Later navigations preload nothing twice, and need no further page event.
    await TestBed.inject(Router).navigateByUrl('/home');
    await firstValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined });
    expect(preloaded()).toEqual(['home', 'settings']);
  });

  it('without a page event waits for the ceiling, then the quiet time', async () => {
    const { done } = await startOnFirstScreen();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CEILING_MS + QUIET_TIME_MS - 100);
    expect(preloaded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(preloaded()).toEqual(['home', 'settings']);
    await preloadEnded(done);
  });

  it('after a tap that opens no screen, preloads at the next idle moment instead of after the quiet time', async () => {
    const { done } = await startOnFirstScreen();
    pageEntered();
    await vi.advanceTimersByTimeAsync(100);
    tap();
    await vi.advanceTimersByTimeAsync(100);
    expect(preloaded()).toEqual(['home', 'settings']);
    await preloadEnded(done);
  });

  it('after a tap that navigates, waits until the screen it opens has loaded its module and entered', async () => {
    const router = TestBed.inject(Router);
    const { done } = await startOnFirstScreen();
    pageEntered();
    await vi.advanceTimersByTimeAsync(100);
    let navigated: Promise<boolean> | undefined;
    tap(() => (navigated = router.navigateByUrl('/tapped')));
    // The tapped screen's module is still on its way: nothing competes with it, however long it takes.
    await vi.advanceTimersByTimeAsync(QUIET_TIME_MS + FIRST_SCREEN_CEILING_MS);
    expect(preloaded()).toEqual([]);

    finishTappedLoad(LazyModule);
    expect(await navigated).toBe(true);
    await vi.advanceTimersByTimeAsync(TAPPED_SCREEN_CEILING_MS / 2);
    expect(preloaded()).toEqual([]);
    pageEntered();
    await vi.advanceTimersByTimeAsync(100);
    expect(preloaded()).toEqual(['home', 'settings']);
    await preloadEnded(done);
  });

  it("after a tap that navigates to a screen that never reports, preloads once that screen's ceiling has passed", async () => {
    const router = TestBed.inject(Router);
    const { done } = await startOnFirstScreen();
    pageEntered();
    tap(() => void router.navigateByUrl('/tapped'));
    await vi.advanceTimersByTimeAsync(10);
    finishTappedLoad(LazyModule);
    await vi.advanceTimersByTimeAsync(TAPPED_SCREEN_CEILING_MS - 100);
    expect(preloaded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(preloaded()).toEqual(['home', 'settings']);
    await preloadEnded(done);
  });
});
