/*
 * Tests the keyboard wrapper with a replaced plug-in token and, once, with the token's own
 * provider. It covers the two promises the service makes to screens: `hide` resolves whatever the
 * plug-in does, and `shown$` registers a native listener only where the plug-in exists and removes
 * it on unsubscribe.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { KEYBOARD, type SoftKeyboard } from '../plugins/keyboard';
import { KeyboardService } from './keyboard.service';

describe('KeyboardService', () => {
  it.each<[string, SoftKeyboard['hide']]>([
    ['hides through the plug-in', () => Promise.resolve()],
    ['swallows the web build\'s "not implemented" rejection', () => Promise.reject(new Error('"Keyboard" plugin is not implemented on web'))],
    [
      'swallows a plug-in that throws before it returns',
      () => {
        // Thrown synchronously, so no promise exists to reject. It is still caught because the
        // service makes the call itself inside its `try`.
        throw new Error('unavailable');
      },
    ],
  ])('%s', async (_case, hide) => {
    const calls = vi.fn(hide);
    TestBed.configureTestingModule({ providers: [{ provide: KEYBOARD, useValue: { hide: calls } }] });
    await expect(TestBed.inject(KeyboardService).hide()).resolves.toBeUndefined();
    expect(calls).toHaveBeenCalledTimes(1);
  });

  // No provider is overridden here. The first expectation establishes that the plug-in really
  // rejects in this environment; without it the second could pass for the wrong reason.
  it('the real web plug-in rejects, and the service still resolves', async () => {
    await expect(TestBed.inject(KEYBOARD).hide()).rejects.toBeDefined();
    await expect(TestBed.inject(KeyboardService).hide()).resolves.toBeUndefined();
  });
  it('reports each shown keyboard where the plug-in exists, stops listening when unsubscribed, and never listens without it', async () => {
    const listeners: (() => void)[] = [];
    const removed: number[] = [];
    const addListener = vi.fn(async (_event: string, listener: () => void) => {
      listeners.push(listener);
      // Records how many listeners were registered when removal ran, so [1] at the end means one
      // registration and exactly one removal.
      return { remove: async () => void removed.push(listeners.length) };
    });
    TestBed.configureTestingModule({ providers: [{ provide: KEYBOARD, useValue: { hide: async () => undefined, addListener } }] });
    const service = TestBed.inject(KeyboardService);
    const absent = service.shown$.subscribe();
    expect(addListener).not.toHaveBeenCalled();
    absent.unsubscribe();

    // Availability is read at each subscription, not at construction, so the same service instance
    // starts listening once the spy answers true.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'Keyboard');
    let shown = 0;
    const watching = service.shown$.subscribe(() => (shown += 1));
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    expect(addListener).toHaveBeenCalledWith('keyboardDidShow', expect.any(Function));
    listeners[0]!();
    listeners[0]!();
    expect(shown).toBe(2);
    watching.unsubscribe();
    await vi.waitFor(() => expect(removed).toEqual([1]));
  });
});
