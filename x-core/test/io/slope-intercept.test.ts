// A header's rescale values, and the alert for a slope that cannot be applied.
import { describe, expect, it, vi } from 'vitest';
import { setBlockingAlert, slopeInterceptHDR } from '../../src/io/slope-intercept';
import { alerts, hearAlertsAndWarnings } from './header-test-support';

hearAlertsAndWarnings();

describe('slopeInterceptHDR', () => {
  // The two values may come in either order: ['1', '-1024'] and ['-1024', '1'] both give -1024.
  // The intercept loses its fraction, so '12.9' becomes 12. The slope stays 1 in each row, even
  // where the alert is raised.
  it.each([
    [undefined, 1, -1024, false],
    [['-1024', '1'], 1, -1024, false],
    [['1', '-1024'], 1, -1024, false],
    [['-1024.7', '1'], 1, -1024, false],
    [[0, 0, '12.9'], 1, 12, false],
    [['5'], 1, 0, false],
    [['0', '2.5'], 1, 0, true],
    [['0', 'x'], 1, 0, true],
  ])('%j gives slope %d, intercept %d', (values, slope, intercept, alerted) => {
    expect(slopeInterceptHDR(values as string[] | undefined)).toEqual({ slope, intercept });
    expect(alerts.length > 0).toBe(alerted);
  });

  it('shows the slope in the alert, through the page alert by default', () => {
    // The page's alert is looked up only when needed, so a stub installed after this call is still
    // heard.
    setBlockingAlert(undefined);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    slopeInterceptHDR(['0', '2.5']);
    expect(alert).toHaveBeenCalledWith('Incompatible slope = 2.5');
  });
});
