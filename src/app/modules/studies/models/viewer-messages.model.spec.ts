/*
 * Exercises the gate for messages from the embedded viewer page: window, origin and command must
 * all match, or the result is null. Each rejected row breaks one of these conditions while the
 * others hold as far as possible.
 */
import { acceptPageCommand } from './viewer-messages.model';

describe('acceptPageCommand', () => {
  // Two separate empty objects are enough, because the source is compared by identity and not by
  // content.
  const frame = {} as Window;
  const other = {} as Window;
  const OWN = 'http://127.0.0.1:4300';

  // With no page window yet, source and frame are both null and would compare equal, so the
  // missing frame needs its own test. The `extra` field must be gone from the accepted result,
  // which is built anew from the command alone.
  it.each<[string, { source: unknown; origin: string; data: unknown }, Window | null, unknown]>([
    [
      'the page, own origin, a known command',
      { source: frame, origin: OWN, data: { command: 'handleSeriesSelector' } },
      frame,
      { command: 'handleSeriesSelector' },
    ],
    ['the exception command', { source: frame, origin: OWN, data: { command: 'showViewerException', extra: 1 } }, frame, { command: 'showViewerException' }],
    ['the page from another origin', { source: frame, origin: 'http://127.0.0.1:9999', data: { command: 'handleSeriesSelector' } }, frame, null],
    ['the host window itself', { source: window, origin: OWN, data: { command: 'handleSeriesSelector' } }, frame, null],
    ['another frame', { source: other, origin: OWN, data: { command: 'handleSeriesSelector' } }, frame, null],
    ['no page window yet', { source: null, origin: OWN, data: { command: 'handleSeriesSelector' } }, null, null],
    ['data that is no record', { source: frame, origin: OWN, data: 'handleSeriesSelector' }, frame, null],
    ['null data', { source: frame, origin: OWN, data: null }, frame, null],
    ['an unknown command', { source: frame, origin: OWN, data: { command: 'toString' } }, frame, null],
  ])('%s', (_name, event, frameWindow, expected) => {
    expect(acceptPageCommand(event as MessageEvent, frameWindow, OWN)).toEqual(expected);
  });
});
