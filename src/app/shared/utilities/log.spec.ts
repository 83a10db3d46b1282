/*
 * Replaces `console.log` with a silent spy and checks the single line written for various
 * arguments.
 */
import { log } from './log';

// The unit tests run the development build, which logs.
describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  // A missing message leaves an empty text between its two surrounding spaces, hence the `{2}` in
  // the patterns.
  it.each([
    [['StorageService', 'get datacenter.datacenter'], /^-------- \[StorageService\] get datacenter\.datacenter -------- \| \S.*$/],
    [['AuthService'], /^-------- \[AuthService\] {2}-------- \| \S.*$/],
    [[], /^-------- \[\] {2}-------- \| \S.*$/],
    [[42, { a: 1 }], /^-------- \[42\] \[object Object\] -------- \| \S.*$/],
  ])('log(%j) writes one line', (args, line) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log(...(args as [unknown?, unknown?]));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toMatch(line);
  });

  it('ends with the local time of day', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A fixed time makes the whole line comparable, whatever the machine's clock and locale.
    vi.spyOn(Date.prototype, 'toLocaleTimeString').mockReturnValue('09:41:05');
    log('tag', 'message');
    expect(spy.mock.calls[0][0]).toBe('-------- [tag] message -------- | 09:41:05');
  });
});
