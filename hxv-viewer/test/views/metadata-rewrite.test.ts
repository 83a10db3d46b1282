// Rewriting of series metadata responses: overlay groups out and their slices marked, radial
// stacks by instance number, once per response, and nothing else touched.
import { describe, expect, it } from 'vitest';
import { installRequestExtension, metadataSeriesUid, rewriteMetadata } from '../../src/views/metadata-rewrite';
import type { SliceInfo } from '../../src/views/page-logic';

/**
 * The series is the segment before "metadata", here 1.2.3, and becomes the key of the slice marks.
 */
const URL_OF = 'https://image.example.org/wado/studies/1.2/series/1.2.3/metadata';
/**
 * The third position value is n * 2.5, so an instance that was not restacked can be told from one
 * that was: instance 8 lies at 20, not at 8.
 */
const instance = (n: number, extra: Record<string, unknown> = {}) => ({
  '00080018': { vr: 'UI', Value: [`1.2.3.${n}`] },
  '00200013': { vr: 'IS', Value: [n] },
  '00200032': { vr: 'DS', Value: [-10, -20, n * 2.5] },
  ...extra,
});
/**
 * Holds two elements of group 6000 and one of group 5000; all three must go, whether they carry a
 * value or a bulk data address.
 */
const overlay = { '60000010': { vr: 'US', Value: [64] }, '60003000': { vr: 'OW', BulkDataURI: 'bulk/ov' }, '50000005': { vr: 'US', Value: [1] } };

describe('rewriteMetadata', () => {
  it('takes the overlay and curve groups out of the third instance and marks position 3', () => {
    const response = [instance(1), instance(2), instance(3, overlay), instance(4)];
    const map: Record<string, SliceInfo> = {};
    rewriteMetadata(URL_OF, response, map);
    expect(Object.keys(response[2]).sort()).toEqual(['00080018', '00200013', '00200032']);
    // Marks are keyed by series and then by a position counted from one: response[2] is marked
    // under 3.
    expect(map).toEqual({ '1.2.3': { 3: { isOverlay: true } } });
    expect(response[0]).toEqual(instance(1));
  });

  it('stacks radial instances by instance number, in any case of the type', () => {
    const response = [
      instance(7, { '00080008': { vr: 'CS', Value: ['ORIGINAL', 'Radial'] } }),
      instance(8, { '00080008': { vr: 'CS', Value: ['ORIGINAL', 'AXIAL'] } }),
    ];
    rewriteMetadata(URL_OF, response, {});
    // A radial instance gets x and y of 0 and its instance number as the third value. It is 7
    // although this instance comes first in the list, so the list index plays no part.
    expect(response[0]['00200032']).toEqual({ vr: 'DS', Value: [0, 0, 7] });
    expect(response[1]['00200032']).toEqual({ vr: 'DS', Value: [-10, -20, 20] });
  });

  it.each([
    ['an instance address', 'https://image.example.org/wado/studies/1/series/2/instances/3', [instance(1, overlay)]],
    ['a response that is no list', URL_OF, { '60000010': { vr: 'US' } }],
    ['an address that is none', 'not a url', [instance(1, overlay)]],
  ])('passes %s through', (_name, url, response) => {
    // rewriteMetadata changes the response in place, so the earlier state has to be kept as text;
    // comparing the object with itself would prove nothing.
    const before = JSON.stringify(response);
    const map: Record<string, SliceInfo> = {};
    rewriteMetadata(url, response, map);
    expect(JSON.stringify(response)).toBe(before);
    expect(map).toEqual({});
  });

  it('reads the series from the second-to-last segment of the address', () => {
    // The segment is percent-decoded, %2E becoming a dot, so that the key matches the plain series
    // UID.
    expect(metadataSeriesUid('https://h/studies/1/series/1.2.840%2E9/metadata')).toBe('1.2.840.9');
    expect(metadataSeriesUid('https://h/studies/1/series/2')).toBeUndefined();
  });
});

describe('the request extension', () => {
  /** A stand-in for the page's request object: a response read through a getter, as in browsers. */
  class FakeRequest {
    responseURL = URL_OF;
    body: unknown = [instance(1), instance(2), instance(3, overlay)];
    /**
     * Each read returns the same object, so what the first read took out is still gone at the
     * second.
     */
    get response(): unknown {
      return this.body;
    }
  }

  it('rewrites a metadata response once, however often it is read, and leaves other responses alone', () => {
    const scope = { XMLHttpRequest: FakeRequest as unknown as typeof XMLHttpRequest };
    // The installed extension writes its marks to this global, which is why the test starts it
    // empty.
    globalThis.sliceInfoMap = {};
    installRequestExtension(scope);
    const request = new scope.XMLHttpRequest() as unknown as FakeRequest;
    expect(request).toBeInstanceOf(FakeRequest);
    const first = request.response as Record<string, unknown>[];
    expect(Object.keys(first[2])).not.toContain('60000010');
    expect(globalThis.sliceInfoMap['1.2.3']).toEqual({ 3: { isOverlay: true } });
    // A second read finds nothing to take out, and must not wipe the marks.
    expect(request.response).toBe(first);
    expect(globalThis.sliceInfoMap['1.2.3']).toEqual({ 3: { isOverlay: true } });

    const text = new scope.XMLHttpRequest() as unknown as FakeRequest;
    // A body that is text comes back unchanged even though the address is a metadata one.
    text.body = 'not json';
    expect(text.response).toBe('not json');
  });

  it('hands a response the rewrite cannot read to the viewer as it came', () => {
    const scope = { XMLHttpRequest: FakeRequest as unknown as typeof XMLHttpRequest };
    installRequestExtension(scope);
    const request = new scope.XMLHttpRequest() as unknown as FakeRequest;
    // Listing the keys of this instance throws, which makes the rewrite fail partway. The read
    // must still return the body instead of passing the error on to the viewer.
    const hostile = [
      new Proxy(
        {},
        {
          ownKeys: () => {
            throw new Error('unreadable');
          },
        },
      ),
    ];
    request.body = hostile;
    expect(request.response).toBe(hostile);
  });
});
