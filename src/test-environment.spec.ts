// The test environment itself: the spec files of a worker share one window, so what one test
// leaves behind reaches the files after it.
describe('the unit-test window', () => {
  const frames = window as unknown as Record<string, (callback: () => void) => number>;

  // The second is zone.js's unpatched function, which Ionic calls directly.
  it.each(['requestAnimationFrame', '__zone_symbol__requestAnimationFrame'])(
    'keeps running animation frames after a test asked for one through %s while it faked the intervals',
    async (name) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      frames[name]!(() => undefined);
      vi.useRealTimers();
      let framed = false;
      requestAnimationFrame(() => (framed = true));
      await vi.waitFor(() => expect(framed).toBe(true), { timeout: 2000 });
    },
  );
});
