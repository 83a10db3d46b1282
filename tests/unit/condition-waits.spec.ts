/*
 * A waitFor without a limit of its own must survive a condition met after 1.5 seconds, while one
 * given 100 ms still rejects.
 */
import { describe, expect, it, vi } from 'vitest';

describe('waits on a condition', () => {
  it('outlast the runner default of one second unless a call names its own limit', async () => {
    const start = Date.now();
    let ready = false;
    setTimeout(() => (ready = true), 1_500);
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(Date.now() - start).toBeGreaterThanOrEqual(1_400);
    await expect(vi.waitFor(() => expect(false).toBe(true), { timeout: 100 })).rejects.toThrow();
  });
});
