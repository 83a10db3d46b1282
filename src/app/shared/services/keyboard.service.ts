import { Injectable, inject } from '@angular/core';

import { KEYBOARD } from '../plugins/keyboard';
import { log } from '../utilities/log';

/** The on-screen keyboard, for screens that close it themselves (for example after Enter in a search bar). */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  private readonly keyboard = inject(KEYBOARD);

  /**
   * Hides the keyboard; never rejects. A browser has no keyboard plug-in and a shell may refuse,
   * and neither is worth more than a log line to the screen that asked.
   */
  async hide(): Promise<void> {
    try {
      await this.keyboard.hide();
    } catch (error) {
      log('KeyboardService', `hide failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
