import { DecodeError } from '../errors';
import type { FrameRecord } from '../frame-record';
import type { CodestreamInfo } from './markers';

/**
 * Refuses a codestream whose own size is not the frame's, before any codec allocates for it (a
 * 40-byte header can claim 65535 × 65535). `slack` allows the resampling of JPEG baseline.
 */
export function checkCodestreamSize(kind: string, info: CodestreamInfo | undefined, record: FrameRecord, slack = 1): CodestreamInfo {
  if (!info) throw new DecodeError(`${kind} stream has no readable frame header`);
  const fits =
    slack === 1
      ? info.width === record.columns && info.height === record.rows
      : info.width > 0 && info.height > 0 && info.width <= record.columns * slack && info.height <= record.rows * slack;
  if (!fits) {
    throw new DecodeError(`${kind} stream of ${info.width} × ${info.height} does not fit the frame's ${record.columns} × ${record.rows}`);
  }
  return info;
}
