// Progressive headers that fetch a volume's payload one z slice at a time by byte ranges.
import { describe, expect, it } from 'vitest';
import { MHDHDRParser } from '../../src/io/mhd-hdr-parser';
import { XVolumeHeader } from '../../src/io/volume-header';
import { hearAlertsAndWarnings, mhd } from './header-test-support';

hearAlertsAndWarnings();

describe('addProgressiveByteRanges', () => {
  it('asks for one z slice per request', () => {
    const header = new XVolumeHeader({ dim: [2, 2, 3], bpp: 2, file: 'v.raw', slopeIntercept: { slope: 1, intercept: 4 }, metaData: { mhd: {} } });
    const p = new MHDHDRParser().addProgressiveByteRanges(header, 'https://h.example/v.raw');
    expect(p.progressiveList?.slice(0, 2)).toEqual([undefined, undefined]);
    // A slice takes 2 * 2 * 2 = 8 bytes. The end of an HTTP range is inclusive, so the first one
    // is 0-7 and the next begins at 8.
    expect(p.progressiveList?.[2]).toEqual(['bytes=0-7', 'bytes=8-15', 'bytes=16-23'].map((Range) => ({ url: 'https://h.example/v.raw', headers: { Range } })));
    // The requests replace the single payload file, while the rescale and the metadata carry over
    // from the source header.
    expect(p.file).toBeUndefined();
    expect(p.rescaleIntercept).toBe(4);
    expect(p.metaData).toEqual({ mhd: {} });
  });

  it('refuses slices that are not whole bytes, and slice counts beyond the limit before making any request', () => {
    // Three samples of one bit make 3/8 of a byte per slice, and a byte range cannot begin or end
    // inside a byte.
    const header = new XVolumeHeader({ dim: [3, 1, 2], bpp: 1 / 8 });
    expect(() => new MHDHDRParser().addProgressiveByteRanges(header, 'v.raw')).toThrow('cannot be fetched by byte ranges');
    // At one byte per slice the payload is modest, but the list would hold 100 million request
    // objects, so the count has to be checked first.
    const thin = new XVolumeHeader({ dim: [1, 1, 100_000_000], type: 'UNSIGNED_INT', bpp: 1 });
    expect(() => new MHDHDRParser().addProgressiveByteRanges(thin, 'v.raw')).toThrow('dim: 100000000 samples along axis 2 are more than the limit of 65536');
  });

  // The last case spans 4194304000 bytes, beyond a signed 32-bit number. Its final range starts at
  // 499 * 8388608 = 4185915392, so the offsets must not pass through bitwise arithmetic, which
  // would wrap.
  it.each([
    [512, 512, 3000, 'MET_SHORT'],
    [2048, 2048, 500, 'MET_UCHAR'],
    [2048, 2048, 500, 'MET_USHORT'],
  ])('still reads a real %i × %i × %i volume of %s and asks for it slice by slice', (x, y, z, type) => {
    const parser = new MHDHDRParser();
    const h = parser.parseMHD(mhd(`DimSize = ${x} ${y} ${z}`, `ElementType = ${type}`, 'ElementDataFile = v.raw')) as XVolumeHeader;
    const p = parser.addProgressiveByteRanges(h, 'https://h.example/v.raw');
    const requests = p.progressiveList?.[2] as Array<{ headers: { Range: string } }>;
    const sliceBytes = x * y * h.bpp;
    expect([requests.length, requests[z - 1].headers.Range]).toEqual([z, `bytes=${(z - 1) * sliceBytes}-${z * sliceBytes - 1}`]);
  });
});
