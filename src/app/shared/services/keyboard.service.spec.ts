import { TestBed } from '@angular/core/testing';

import { KEYBOARD, type SoftKeyboard } from '../plugins/keyboard';
import { KeyboardService } from './keyboard.service';

describe('KeyboardService', () => {
  it.each<[string, SoftKeyboard['hide']]>([
    ['hides through the plug-in', () => Promise.resolve()],
    ['swallows the web build\'s "not implemented" rejection', () => Promise.reject(new Error('"Keyboard" plugin is not implemented on web'))],
    ['swallows a plug-in that throws before it returns', () => {
      throw new Error('unavailable');
    }],
  ])('%s', async (_case, hide) => {
    const calls = vi.fn(hide);
    TestBed.configureTestingModule({ providers: [{ provide: KEYBOARD, useValue: { hide: calls } }] });
    await expect(TestBed.inject(KeyboardService).hide()).resolves.toBeUndefined();
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('the real web plug-in rejects, and the service still resolves', async () => {
    await expect(TestBed.inject(KEYBOARD).hide()).rejects.toBeDefined();
    await expect(TestBed.inject(KeyboardService).hide()).resolves.toBeUndefined();
  });
});
