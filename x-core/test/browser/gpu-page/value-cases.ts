// GPU test page cases of how stored values become colours: windows, element kinds, bits, padding and colour images.
import {
  getGLContext,
  renderToCanvas,
  RGBATransferFunction,
  RGBTransferFunction,
  WindowingTransferFunction,
  Uint1Array,
  XImage,
  type ElementBuffer,
  type TransferFunction,
} from '../../../src/index';
import { canvas, image, probeValues, read } from './fixtures';

export const valueCases = {
  knownWindow(webgl2: boolean, mono1 = false) {
    const c = canvas(2, 2);
    const ctx = getGLContext(c, {}, webgl2);
    // The intercept turns the stored values into 40, -160, 240 and -3024: the centre of the window
    // below, its lower edge, its upper edge and a value far beneath it.
    const img = image({ dim: [2, 2], data: new Int16Array([1064, 864, 1264, -2000]), intercept: -1024, inverted: mono1 });
    const tf = WindowingTransferFunction({ width: 400, center: 40 });
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: tf, blend: false });
    // The CPU form is called with stored values, yet the expected results include the intercept of
    // -1024. The function receives that only through the draw, so these calls must come after it.
    return { webgl2: ctx.webgl2, pixels: read(ctx, 2, 2), cpu: [1064, 864, 1264, -2000].map((v) => tf(v)[0]) };
  },

  /** The same window through the framework's own image containers and metadata. */
  containerWindow(webgl2: boolean, mono1: boolean) {
    const c = canvas(2, 2);
    const ctx = getGLContext(c, {}, webgl2);
    // Here the inversion has to come from the photometric tag, whereas knownWindow sets the
    // inverted flag directly.
    const metaData = { DICOM: { tags: { PhotometricInterpretation: mono1 ? 'MONOCHROME1' : 'MONOCHROME2' } } };
    const img = XImage.create([2, 2], new Int16Array([1064, 864, 1264, -2000]), 1, undefined, metaData);
    img.setSlopeIntercept(1, -1024);
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: WindowingTransferFunction({ width: 400, center: 40 }), blend: false });
    return read(ctx, 2, 2);
  },

  /** Bits of a view that starts inside a byte (bit offset 3 of the backing store). */
  containerBits(webgl2: boolean) {
    // Sixteen bits from bit 3 on reach bit 18, so a third byte is needed.
    const store = new Uint8Array(3);
    const view = new Uint1Array(store.buffer, 0, 16, 3);
    // Bit n of the view lies at bit n + 3 of the store: 0, 5, 9 and 15 land on 3, 8, 12 and 18,
    // which touches all three bytes.
    for (const n of [0, 5, 9, 15]) view.set(n, 1);
    const img = XImage.create([4, 4], view);
    const c = canvas(4, 4);
    const ctx = getGLContext(c, {}, webgl2);
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: WindowingTransferFunction(), blend: false });
    const px = read(ctx, 4, 4);
    // Keeps the indices of the opaque pixels, since clear bits are drawn transparent.
    return Array.from({ length: 16 }, (_, n) => px[n * 4 + 3]).flatMap((alpha, n) => (alpha === 255 ? [n] : []));
  },

  /** A 2 × 1 ramp magnified to 4 × 1 with linear filtering: the colours of neighbouring texels blend. */
  linear(webgl2: boolean) {
    const c = canvas(4, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const tf = WindowingTransferFunction({ width: 256, center: 128 });
    // The window maps 0 to 255 onto itself. The four pixel centres fall at -0.25, 0.25, 0.75 and
    // 1.25 between the texel centres, and clamping at the edges gives 0, 63.75, 191.25 and 255.
    renderToCanvas(image({ dim: [2, 1], data: new Uint8Array([0, 255]) }), c, { params: { filtering: true }, transferFunction: tf, blend: false });
    return read(ctx, 4, 1);
  },

  bigSlice(webgl2: boolean) {
    const size = 512;
    const data = new Int16Array(size * size);
    // As 37 is odd, any 4096 consecutive indices yield every value from -2048 to 2047 once, before
    // the two overrides below.
    for (let i = 0; i < data.length; i++) data[i] = ((i * 37) % 4096) - 2048;
    data[0] = -1024;
    // Far above the window, so this pixel tests the clamp at white.
    data[1] = 32767;
    const c = canvas(size, size);
    const ctx = getGLContext(c, {}, webgl2);
    const tf = WindowingTransferFunction({ width: 4096, center: 0 });
    renderToCanvas(image({ dim: [size, size], data }), c, { params: { filtering: false }, transferFunction: tf, blend: false });
    // Image row 0 is drawn at the bottom and readPixels starts there too, so index i means the
    // same pixel in data and px.
    const px = read(ctx, size, size);
    let worst = 0;
    for (let i = 0; i < data.length; i++) {
      // The CPU form can leave the byte range but a framebuffer byte cannot, so it is clamped
      // before comparing.
      const cpu = Math.min(255, Math.max(0, tf(data[i])[0]));
      worst = Math.max(worst, Math.abs(px[i * 4] - cpu), Math.abs(px[i * 4 + 3] - 255));
    }
    return { webgl2: ctx.webgl2, worst, first: px.slice(0, 8) };
  },

  probe(webgl2: boolean, kind: string, values: number[]) {
    // The test passes a kind by name and its values as a plain array, and the typed array is built
    // here in the page. A name that is not listed makes the constructor call throw.
    const types: Record<string, new (v: number[]) => ElementBuffer> = {
      int8: Int8Array,
      uint8: Uint8Array,
      uint8c: Uint8ClampedArray,
      int16: Int16Array,
      uint16: Uint16Array,
      int32: Int32Array,
    };
    return probeValues(webgl2, new types[kind](values));
  },

  padding(webgl2: boolean) {
    const c = canvas(2, 1);
    const ctx = getGLContext(c, {}, webgl2);
    // Only the stored value -2000 counts as padding and is replaced by 1064, the window's centre.
    // Both pixels should then be the same grey, where an unreplaced -2000 would be black.
    const img = image({ dim: [2, 1], data: new Int16Array([-2000, 1064]), intercept: -1024, padding: { min: -2000, max: -2000, value: 1064 } });
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: WindowingTransferFunction({ width: 400, center: 40 }), blend: false });
    return read(ctx, 2, 1);
  },

  bits(webgl2: boolean) {
    const bytes = new Uint8Array(32);
    const set = [0, 9, 17, 100, 255];
    // Bits are numbered from the lowest of each byte: 9 sets bit 1 of byte 1, and 100 sets bit 4
    // of byte 12.
    for (const n of set) bytes[n >> 3] |= 1 << (n & 7);
    // Stands in for a bit array with just the fields listed. Its length counts bits, 256 for 32
    // bytes, and the element size of 1 / 8 marks it as packed.
    const data = Object.assign(Object.create(null), {
      buffer: bytes.buffer,
      byteOffset: 0,
      byteLength: 32,
      BYTES_PER_ELEMENT: 1 / 8,
      length: 256,
    }) as ElementBuffer;
    const c = canvas(16, 16);
    const ctx = getGLContext(c, {}, webgl2);
    // Both 0 and 1 lie far below this window and would come out black, so white pixels show that
    // binary images bypass it.
    renderToCanvas(image({ dim: [16, 16], data, binary: true, signed: false }), c, {
      params: { filtering: false },
      transferFunction: WindowingTransferFunction({ width: 10, center: 1000 }),
      blend: false,
    });
    const px = read(ctx, 16, 16);
    const white: number[] = [];
    let others = 0;
    for (let n = 0; n < 256; n++) {
      // A pixel that is neither opaque white nor fully transparent counts as other, so partly
      // covered or grey pixels are noticed too.
      const p = px.slice(n * 4, n * 4 + 4);
      if (p.join() === '255,255,255,255') white.push(n);
      else if (p[3] !== 0) others++;
    }
    return { white, others };
  },

  colour(webgl2: boolean, channels: 3 | 4) {
    // The first RGBA pixel has alpha 102, which should reach the canvas unchanged because the draw
    // does not blend.
    const data = channels === 3 ? new Uint8Array([255, 0, 51, 10, 128, 200]) : new Uint8Array([255, 0, 51, 102, 10, 128, 200, 255]);
    const c = canvas(2, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const tf = channels === 3 ? RGBTransferFunction({ min: 0, max: 255 }) : RGBATransferFunction({ min: 0, max: 255 });
    renderToCanvas(image({ dim: [2, 1], data, channels }), c, { params: { filtering: false }, transferFunction: tf, blend: false });
    return read(ctx, 2, 1);
  },

  signedRgb() {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, true);
    // Colour images go through tfRGBA with all channels at once, not through tf with a single
    // value. Adding 128 maps -128, 0 and 127 to 0, 128 and 255.
    const tf: TransferFunction = { hash: 'srgb', fragment: 'vec4 tfRGBA(ivec4 v) {\n  return vec4(vec3(v.rgb + 128) / 255.0, 1.0);\n}\n' };
    renderToCanvas(image({ dim: [1, 1], data: new Int8Array([-128, 0, 127]), channels: 3 }), c, {
      params: { filtering: false },
      transferFunction: tf,
      blend: false,
    });
    // WebGL records a rejected upload as an error code and does not throw, so the code is returned
    // beside the pixel.
    return { pixel: read(ctx, 1, 1), error: ctx.getError() };
  },

  refuse(webgl2: boolean, kind: string, channels: number) {
    const c = canvas(1, 1);
    // The context itself is not used. Asking for it first fixes the canvas at the wanted level
    // before renderToCanvas needs one.
    getGLContext(c, {}, webgl2);
    const data = kind === 'float' ? new Float32Array(2 * channels) : kind === 'uint16' ? new Uint16Array(2 * channels) : new Uint8Array(2 * channels);
    const tf: TransferFunction = { hash: 'any', fragment: 'vec4 tf(int v) { return vec4(1.0); }\n' };
    try {
      renderToCanvas(image({ dim: [2, 1], data, channels }), c, { params: {}, transferFunction: tf });
      // Reached only when nothing was refused, and it matches none of the expected messages.
      return 'drawn';
    } catch (error) {
      return (error as Error).message;
    }
  },
};
