const HOUR = 3_600_000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The running time of a call as the banner shows it: "mm:ss" in the first hour, then "HH:mm" of
 * the time of day the elapsed time reaches after midnight UTC (so a day wraps to 00:00). A time
 * that is not a number gives "". A start a little ahead of this device's clock counts as 0.
 */
export function formatCallDuration(elapsedMs: number): string {
  if (!Number.isFinite(elapsedMs)) return '';
  const elapsed = Math.max(0, elapsedMs);
  const at = new Date(elapsed);
  if (elapsed < HOUR) return `${twoDigits(at.getUTCMinutes())}:${twoDigits(at.getUTCSeconds())}`;
  return `${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}`;
}
