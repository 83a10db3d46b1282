/*
 * Drives the player's source switching with plain objects in place of audio elements. Each case
 * makes a new player, calls `startToPlay` several times and checks which element was paused,
 * rewound and whose end callback ran.
 */
import { VoicePlayerService } from './voice-player.service';

/** The parts of an audio element the player touches. */
function element() {
  // Starts at 12 so that the rewind to 0 shows; a start at 0 would pass without one.
  return { pause: vi.fn(), currentTime: 12 } as unknown as HTMLMediaElement & { pause: ReturnType<typeof vi.fn> };
}

describe('VoicePlayerService', () => {
  it('stops the recorded message when another source starts, and nothing for the same source', () => {
    const player = new VoicePlayerService();
    const [a, b, c] = [element(), element(), element()];
    const [endA, endB] = [vi.fn(), vi.fn()];

    player.startToPlay(a, 'data:audio/webm;base64,AAAA', endA);
    expect(a.pause).not.toHaveBeenCalled();

    player.startToPlay(b, 'data:audio/webm;base64,BBBB', endB);
    expect(a.pause).toHaveBeenCalledTimes(1);
    expect(a.currentTime).toBe(0);
    expect(endA).toHaveBeenCalledTimes(1);

    // Same address text (another element, another object) counts as the same source.
    player.startToPlay(c, { toString: () => 'data:audio/webm;base64,BBBB' }, vi.fn());
    // Here `c` is the recorded element, under the same text as `b`, so going back to `b` compares
    // equal too.
    player.startToPlay(b, 'data:audio/webm;base64,BBBB', endB);
    expect(b.pause).not.toHaveBeenCalled();
    expect(endB).not.toHaveBeenCalled();
  });

  it('only logs a failure of the element it stops, and still records the new one', () => {
    const player = new VoicePlayerService();
    const broken = {
      pause: () => {
        throw new Error('gone');
      },
    } as unknown as HTMLMediaElement;
    const next = element();
    player.startToPlay(broken, 'a', vi.fn());
    expect(() => player.startToPlay(next, 'b', vi.fn())).not.toThrow();
    // A third source shows that `next` was recorded although stopping `broken` threw.
    player.startToPlay(element(), 'c', vi.fn());
    expect(next.pause).toHaveBeenCalledTimes(1);
  });
});
