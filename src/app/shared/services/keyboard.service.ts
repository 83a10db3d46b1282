import { Injectable, inject } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

import { KEYBOARD } from '../plugins/keyboard';
import { log } from '../utilities/log';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'KeyboardService';

/** The on-screen keyboard, for screens that close it themselves (for example after Enter in a search bar). */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  private readonly keyboard = inject(KEYBOARD);

  /** Whether the shell has the keyboard plug-in; a browser has none. */
  get isAvailable(): boolean {
    return Capacitor.isPluginAvailable('Keyboard');
  }

  /**
   * Each time the keyboard has finished showing. Without the plug-in it never emits: listening
   * on a plug-in that is not there would fail.
   */
  readonly shown$: Observable<void> = new Observable<void>((subscriber) => {
    if (!this.isAvailable) return undefined;
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    this.keyboard
      .addListener('keyboardDidShow', () => subscriber.next())
      .then((registered) => {
        handle = registered;
        if (closed) void registered.remove();
      })
      .catch((error: unknown) => log(TAG, `listening failed: ${errorMessage(error)}`));
    return () => {
      closed = true;
      void handle?.remove();
    };
  });

  /**
   * Hides the keyboard; never rejects. A browser has no keyboard plug-in and a shell may refuse,
   * and neither is worth more than a log line to the screen that asked.
   */
  async hide(): Promise<void> {
    try {
      await this.keyboard.hide();
    } catch (error) {
      log(TAG, `hide failed: ${errorMessage(error)}`);
    }
  }
}
