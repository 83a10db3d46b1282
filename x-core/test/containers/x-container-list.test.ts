/*
 * Checks a list whose slots may be empty: which pixel data stands for the whole list, where its
 * padding comes from, and what happens to an item's metadata when it is fetched. The tests fill
 * the items array directly, so the list has to look at its current slots on every read.
 */
import { describe, expect, it } from 'vitest';
import { XContainerList, XImage } from '../../src/data/containers';
import { PixelData } from '../../src/data/pixel-data';
import { dicom, useContainerTestBed, warnings } from './container-test-bed';

useContainerTestBed();

describe('XContainerList', () => {
  const item = (value: number) => XImage.create([1, 1], Uint8Array.from([value]));

  it('shows the middle present item, or the fallback while none is present', () => {
    const fallback = new PixelData(new Int16Array(1));
    const list = new XContainerList(4, fallback);
    expect(list.dim).toEqual([4]);
    expect(list.items).toHaveLength(4);
    expect(list.pixelData).toBe(fallback);
    // Empty slots are skipped before the middle is taken. With slots 1 and 3 filled, the middle is
    // slot 3; once slot 2 is filled too, it becomes slot 2.
    const one = item(1);
    const three = item(3);
    list.items[1] = one;
    list.items[3] = three;
    expect(list.pixelData).toBe(three.pixelData);
    list.items[2] = item(2);
    expect(list.pixelData).toBe(list.items[2]?.pixelData);
    const replaced = new PixelData();
    list.pixelData = replaced;
    expect(new XContainerList([], replaced).pixelData).toBe(replaced);
  });

  it('derives padding from the pixel data it was given', () => {
    // Both slots are empty, so the Int16 type of the fallback decides how 65535 is read.
    const list = new XContainerList(2, new PixelData(new Int16Array(1)), dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 65535 }));
    expect(list.pixelPaddingInfo).toEqual({ min: -1, max: 0, value: -32768 });
    expect(() => list.copy()).toThrow('XContainerList can currently not be copied');
  });

  it('replaces the metadata of the item it gives', () => {
    const items = [item(0), item(1), undefined];
    // Only one UID is given for three slots. Item 0 gets a new record with its own UID in place of
    // the array, while item 1 has none and shares the list's metadata object. The warning appears
    // only when the list has no UID array at all.
    const list = new XContainerList(items, undefined, { SOPInstanceUIDs: ['u0'], x: 1 });
    expect(list.getXImage(0)).toBe(items[0]);
    expect(items[0]?.metaData).toEqual({ x: 1, SOPInstanceUID: 'u0' });
    expect(list.getXImage(1)?.metaData).toBe(list.metaData);
    expect(list.getXImage(2)).toBeUndefined();
    expect(list.getXImage(9)).toBeUndefined();
    expect(warnings).toEqual([]);
    const bare = new XContainerList([item(5)]);
    expect(bare.getXImage(0)?.metaData).toBe(bare.metaData);
    expect(warnings).toEqual([['SOPInstanceUID for ximage not found']]);
  });
});
