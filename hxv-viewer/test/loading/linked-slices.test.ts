/*
 * Checks how frames of a multi-frame segmentation are matched to a base slice by position, and how
 * a series URL is split into service root, study and series. The segmentation is built as DICOM
 * JSON in memory, so no server or worker takes part. The resolver remembers what it found for a
 * base slice, so the tests pass a new instance UID or none at all whenever they want a new search.
 */
import { describe, expect, it } from 'vitest';
import { processTags, type ProcessedItem } from '../../src/dicom';
import { frameAttributes, linkedSliceResolver } from '../../src/loading/linked-slices';
import { parseSeriesUrl } from '../../src/loading/series-url';
import { toDicomJson } from '../fixtures/dicom-json';
import type { ElementSpec } from '../fixtures/p10';

/** A segmentation of `frames` frames 1 mm apart along z, thickness 1, with per-frame segment numbers. */
function segmentation(frames: number, thickness?: number): ProcessedItem {
  // Frame i lies at z = i and refers to segment i % 2 + 1, so five frames name the segments 1, 2,
  // 1, 2, 1.
  const perFrame: ElementSpec[][] = [...Array(frames).keys()].map((i) => [
    { tag: '00209113', vr: 'SQ', items: [[{ tag: '00200032', vr: 'DS', value: [0, 0, i] }]] },
    { tag: '0062000A', vr: 'SQ', items: [[{ tag: '0062000B', vr: 'US', value: (i % 2) + 1 }]] },
  ]);
  const measures: ElementSpec[] = [{ tag: '00280030', vr: 'DS', value: [0.5, 0.5] }];
  // Without a thickness the element is left out altogether, so the resolver meets a missing tag
  // and not an empty one.
  if (thickness !== undefined) measures.push({ tag: '00180050', vr: 'DS', value: thickness });
  return processTags(
    toDicomJson([
      { tag: '52009230', vr: 'SQ', items: perFrame },
      {
        tag: '52009229',
        vr: 'SQ',
        items: [
          [
            { tag: '00289110', vr: 'SQ', items: [measures] },
            { tag: '00209116', vr: 'SQ', items: [[{ tag: '00200037', vr: 'DS', value: [1, 0, 0, 0, 1, 0] }]] },
          ],
        ],
      },
    ]),
  ).parsed;
}

describe('resolveLinkedSlices', () => {
  it('finds the frames within half a thickness and keeps the list per base slice', () => {
    const resolve = linkedSliceResolver(segmentation(5, 1));
    const base = { metaData: { SOPInstanceUID: '2.25.9' } };
    // Only the distance along z counts: frame 2 is 0.4 away and inside the limit of 0.5, frame 3
    // is 0.6 away, and x = 3, y = 4 lie within the plane.
    const linked = resolve(base, [3, 4, 2.4]);
    expect(linked.map((l) => l.slice)).toEqual([2]);
    expect(linked[0].multiframe.SegmentIdentificationSequence.ReferencedSegmentNumber).toBe(1);
    // Column by column: two in-plane axes of 0.5, the axis across the frames, and the frame's
    // origin (0, 0, 2).
    expect(Array.from(linked[0].worldMatrix)).toEqual([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 1, 0, 0, 0, 2, 1]);
    // The same UID returns the very same array although the point has moved to z = 4: a kept list
    // is not searched again.
    expect(resolve(base, [0, 0, 4])).toBe(linked);
    expect(resolve({ metaData: { SOPInstanceUID: '2.25.10' } }, [0, 0, 4]).map((l) => l.slice)).toEqual([4]);
    // Exactly half a thickness away is outside.
    expect(resolve({ metaData: { SOPInstanceUID: '2.25.11' } }, [0, 0, 2.5]).map((l) => l.slice)).toEqual([]);
  });

  it('uses 0.05 without a thickness, and keys slices without UID by the point', () => {
    const resolve = linkedSliceResolver(segmentation(3));
    // The limit is half of 0.05, so 0.025: a point 0.02 from frame 1 finds it and one 0.03 away
    // does not.
    expect(resolve(undefined, [0, 0, 1.02]).map((l) => l.slice)).toEqual([1]);
    expect(resolve(undefined, [0, 0, 1.03]).map((l) => l.slice)).toEqual([]);
    // Two dropped slices (no UID) at other points get their own lists.
    expect(resolve({ metaData: {} }, [0, 0, 2]).map((l) => l.slice)).toEqual([2]);
  });

  it('builds frame attributes from the frame, else from the shared groups', () => {
    const tags = segmentation(2, 1);
    const attributes = frameAttributes(tags, 1);
    expect(attributes.PlanePositionSequence.ImagePositionPatient).toEqual([0, 0, 1]);
    expect(attributes.PlaneOrientationSequence.ImageOrientationPatient).toEqual([1, 0, 0, 0, 1, 0]);
    expect(attributes.DerivationImageSequence).toBeUndefined();
    // Index 7 is past the two frames, so only the shared groups are left. They hold no position,
    // yet the sequence object must still exist for this read not to throw.
    expect(frameAttributes(tags, 7).PlanePositionSequence.ImagePositionPatient).toBeUndefined();
  });
});

describe('parseSeriesUrl', () => {
  // The split goes by the last "/series/" and the last "/studies/" before it. In the second case
  // the root therefore keeps "/a/studies/x/b", in the third the study takes in "1/series/2". A
  // query is not cut off and stays on the series UID.
  it.each([
    [
      'https://h.example.org/dicomweb/studies/1.2.3/series/4.5.6',
      { url: 'https://h.example.org/dicomweb', studyInstanceUID: '1.2.3', seriesInstanceUID: '4.5.6' },
    ],
    [
      'https://h.example.org/a/studies/x/b/studies/1/series/2?x=1',
      { url: 'https://h.example.org/a/studies/x/b', studyInstanceUID: '1', seriesInstanceUID: '2?x=1' },
    ],
    ['https://h.example.org/studies/1/series/2/series/3', { url: 'https://h.example.org', studyInstanceUID: '1/series/2', seriesInstanceUID: '3' }],
  ])('%s', (url, parts) => {
    expect(parseSeriesUrl(url)).toEqual(parts);
  });

  it.each(['https://h.example.org/studies/1.2.3', 'https://h.example.org/series/4/studies/1', 'https://h.example.org/studies/1/series/', ''])(
    'refuses %j with the plain text',
    (url) => {
      expect(() => parseSeriesUrl(url)).toThrow(`malformed series url "${url}"`);
    },
  );
});
