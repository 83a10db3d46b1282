/*
 * Checks the padding range an image reports for its metadata and sample type. Each row goes
 * through one path: the metadata and a one-sample buffer build an XImage, and its pixelPaddingInfo
 * is compared as a whole. The buffer's contents play no part in the expected results, but its
 * element type does, because the padding number is first converted to that type.
 */
import { describe, expect, it } from 'vitest';
import { defaultPixelPadding, XImage, type ContainerMetaData } from '../../src/data/containers';
import type { TypedBuffer } from '../../src/data/buffer-types';
import { PixelData } from '../../src/data/pixel-data';
import { identity } from '../../src/math/mat';
import { dicom, useContainerTestBed } from './container-test-bed';

useContainerTestBed();

describe('pixel padding', () => {
  // In the rows with a range, min is the padding value as the buffer would store it and max is min
  // + 1. So 65535 in an Int16Array becomes -1, and 300 becomes 300 - 256 = 44 in a Uint8Array but
  // 255 in a clamped one. The value field is the type's lowest number for MONOCHROME2 and its
  // highest for MONOCHROME1.
  it.each([
    ['no metadata', undefined, new Uint16Array(1), defaultPixelPadding],
    ['neither DICOM tags nor mhd', { DICOM: { raw: {} } }, new Uint16Array(1), defaultPixelPadding],
    ['MONOCHROME1 u16 padding 0', dicom({ PhotometricInterpretation: 'MONOCHROME1', PixelPaddingValue: 0 }), new Uint16Array(1), defaultPixelPadding],
    [
      'MONOCHROME1 u16 padding 65535',
      dicom({ PhotometricInterpretation: 'MONOCHROME1', PixelPaddingValue: 65535 }),
      new Uint16Array(1),
      { min: 65535, max: 65536, value: 65535 },
    ],
    [
      'MONOCHROME2 i16 padding 65535',
      dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 65535 }),
      new Int16Array(1),
      { min: -1, max: 0, value: -32768 },
    ],
    [
      'MONOCHROME2 u8 padding 300 wraps',
      dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 300 }),
      new Uint8Array(1),
      { min: 44, max: 45, value: 0 },
    ],
    [
      'clamping u8 saturates',
      dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 300 }),
      new Uint8ClampedArray(1),
      { min: 255, max: 256, value: 0 },
    ],
    ['RGB', dicom({ PhotometricInterpretation: 'RGB', PixelPaddingValue: 5 }), new Uint8Array(1), defaultPixelPadding],
    ['no photometric interpretation', dicom({ PixelPaddingValue: 5 }), new Uint8Array(1), defaultPixelPadding],
    [
      'MetaImage tokens',
      { mhd: { PhotometricInterpretation: ['MONOCHROME2', 'x'], PixelPaddingValue: [-2000, 7] } },
      new Int16Array(1),
      { min: -2000, max: -1999, value: -32768 },
    ],
    ['MetaImage without padding', { mhd: { PhotometricInterpretation: ['MONOCHROME2'], PixelPaddingValue: null } }, new Int16Array(1), defaultPixelPadding],
    [
      'float kinds have no padded value',
      dicom({ PhotometricInterpretation: 'MONOCHROME1', PixelPaddingValue: 1.5 }),
      new Float32Array(1),
      { min: 1.5, max: 2.5, value: undefined },
    ],
  ] as const)('%s', (_label, metaData, buffer, expected) => {
    // The image is built inside the test, so its warnings reach the sink installed by the
    // beforeEach hook.
    const image = new XImage([1, 1], new PixelData(buffer as TypedBuffer), identity(), metaData as ContainerMetaData | undefined);
    expect(image.pixelPaddingInfo).toEqual(expected);
  });
});
