import { Injectable } from '@angular/core';

import { log } from '@app/shared/utilities/log';

const TAG = 'VoicePlayerService';

/** Keeps one voice message playing at a time across the bubbles of a chat. */
@Injectable({ providedIn: 'root' })
export class VoicePlayerService {
  private element: HTMLMediaElement | undefined;
  private src: unknown;
  private playEnd: (() => void) | undefined;

  /**
   * Called by a voice bubble just before it plays or pauses its own element. Another source stops
   * the one recorded before (paused, rewound, its bubble told); the same source changes nothing,
   * so pausing and resuming one message keeps its position.
   */
  startToPlay(element: HTMLMediaElement, src: unknown, playEnd: () => void): void {
    try {
      if (this.src !== undefined && src !== undefined && src !== null && String(this.src) !== String(src)) {
        const previous = this.element;
        const ended = this.playEnd;
        previous?.pause();
        if (previous) previous.currentTime = 0;
        ended?.();
      }
    } catch (error) {
      log(TAG, `stopping the previous voice message failed: ${error instanceof Error ? error.name : 'unknown'}`);
    }
    this.element = element;
    this.src = src;
    this.playEnd = playEnd;
  }
}
