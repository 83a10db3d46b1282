import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule, RouterPreloader, provideRouter, withPreloading } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { FIRST_SCREEN_CEILING_MS, FirstScreenPreloading } from './first-screen-preloading';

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

  beforeEach(() => {
    loaded = [];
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

  it('preloads every lazy module only after the first screen (not its shell) has entered', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    await TestBed.inject(Router).navigateByUrl('/first');
    const done = firstValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined });
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CEILING_MS / 2);
    expect(loaded).toEqual([]);
    // The sign-in shell enters before the screen inside it.
    pageEntered(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(loaded).toEqual([]);

    pageEntered();
    // Then two frames and an idle moment (jsdom has no idle callbacks: the next tick).
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(loaded.sort()).toEqual(['home', 'settings']);

    // Later navigations preload nothing twice, and need no further page event.
    await TestBed.inject(Router).navigateByUrl('/home');
    await firstValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined });
    expect(loaded.sort()).toEqual(['home', 'settings']);
  });

  it('preloads anyway once the ceiling has passed without a page event', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    const done = firstValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined });
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CEILING_MS - 10);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(loaded.sort()).toEqual(['home', 'settings']);
  });
});
