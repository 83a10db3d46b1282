// GPU test page cases of draws that share a canvas: placement in world space, blending, uploads and uniforms kept between draws.
import { getGLContext, renderToCanvas, WindowingTransferFunction, type ElementBuffer } from '../../../src/index';
import { canvas, decode, IDENTITY, image, PROBE, read } from './fixtures';

export const compositionCases = {
  // Draws a 4 by 4 image moved by the given world offset onto a canvas whose own world matrix is
  // the identity, and reports which image value reached which pixel.
  overlay(webgl2: boolean, worldY: number, worldX = 0) {
    const c = canvas(4, 4);
    const ctx = getGLContext(c, {}, webgl2);
    const data = new Int16Array(16);
    // The value encodes its position: x = 2, y = 3 gives 33. Adding 1 keeps the first pixel from
    // being 0.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) data[y * 4 + x] = 10 * y + x + 1;
    const world = [...IDENTITY];
    // Elements 12 and 13 of a column-major 4 by 4 matrix are the x and y translation. The copy
    // above keeps the shared IDENTITY unchanged.
    world[12] = worldX;
    world[13] = worldY;
    const context = { mpr: { worldMatrix: IDENTITY, dim: [4, 4] } };
    // Without filtering no neighbouring values are mixed, so a pixel decodes to a single image
    // value.
    renderToCanvas(image({ dim: [4, 4], data, world }), c, { params: { filtering: false }, transferFunction: PROBE, blend: false, context });
    const px = read(ctx, 4, 4);
    // Per canvas pixel: the image value drawn there, or null where nothing was drawn (alpha 0).
    return Array.from({ length: 16 }, (_, i) => (px[i * 4 + 3] === 0 ? null : decode(px, i)));
  },

  uploads() {
    const c = canvas(2, 2);
    const ctx = getGLContext(c, {}, true);
    const raw = ctx.gl as WebGL2RenderingContext & { texImage2D: (...args: unknown[]) => void };
    const original = raw.texImage2D;
    let count = 0;
    // Replaces the method on this one context object to count uploads. It counts every texImage2D
    // call, whatever the texture holds, so the counts are best compared with each other.
    raw.texImage2D = function (this: unknown, ...args: unknown[]) {
      count++;
      // WebGL methods fail when called without their context, so this is passed on.
      return (original as (...a: unknown[]) => void).apply(this, args);
    };
    const img = image({ dim: [2, 2], data: new Uint8Array([1, 2, 3, 4]) });
    const opts = (name: string) => ({ params: {}, name, transferFunction: WindowingTransferFunction() });
    renderToCanvas(img, c, opts('first'));
    renderToCanvas(img, c, opts('second'));
    const afterTwo = count;
    // The image keeps its own id and only the pixel data's id changes, so afterChange against
    // afterTwo shows whether that alone causes a new upload.
    (img.pixelData as { id: string }).id = 'changed';
    renderToCanvas(img, c, opts('first'));
    const afterChange = count;
    // Both names have drawn the same image. Releasing them one at a time shows whether the asset
    // stays while the second still uses it.
    ctx.looseAssets('first');
    const keptAfterFirst = ctx.assetManager.hasAsset(img.id);
    ctx.looseAssets('second');
    const keptAfterSecond = ctx.assetManager.hasAsset(img.id);
    const units = ctx.boundTextures.filter(Boolean).length;
    return { afterTwo, afterChange, keptAfterFirst, keptAfterSecond, units };
  },

  blending(webgl2: boolean) {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, webgl2);
    // The window spans 9 to 11, so 255 and 0 lie far outside it and land on its two ends.
    const tf = WindowingTransferFunction({ width: 2, center: 10 });
    renderToCanvas(image({ dim: [1, 1], data: new Uint8Array([255]) }), c, { params: {}, transferFunction: tf, blend: false });
    const white = read(ctx, 1, 1);
    renderToCanvas(image({ dim: [1, 1], data: new Uint8Array([0]) }), c, { params: { opacity: 0.5 }, transferFunction: tf, blend: true });
    const mixed = read(ctx, 1, 1);
    // The matrix moves the image 50 units along x, clear of the one-pixel canvas. With blend off,
    // the reading after it shows whether earlier drawing is cleared even when the image covers
    // nothing.
    const beside = image({ dim: [1, 1], data: new Uint8Array([255]), world: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 50, 0, 0, 1] });
    renderToCanvas(beside, c, { params: {}, transferFunction: tf, blend: false, context: { mpr: { worldMatrix: IDENTITY, dim: [1, 1] } } });
    const cleared = read(ctx, 1, 1);
    return { white, mixed, cleared };
  },

  sliceSize() {
    const c = canvas(8, 8);
    const ctx = getGLContext(c, {}, true);
    const tf = WindowingTransferFunction();
    const sizes: number[][] = [];
    // Returning to 256 after 512 exposes a size uniform left over from the previous draw.
    for (const n of [256, 512, 256]) {
      // Bit-packed, so that the program reads u_sliceSize; u_pixelsize serves the linear filter.
      const bytes = new Uint8Array((n * n) / 8);
      // Describes packed bits as elements of an eighth of a byte: for n = 256, 8192 bytes hold
      // 65536 elements.
      const data = { buffer: bytes.buffer, byteOffset: 0, byteLength: bytes.length, BYTES_PER_ELEMENT: 1 / 8, length: n * n } as ElementBuffer;
      renderToCanvas(image({ dim: [n, n], data, binary: true, signed: false }), c, { params: {}, transferFunction: tf });
      const program = ctx.prog!;
      // Asks the GPU program for its values, so a stale uniform shows even if the script side has
      // recorded a new one.
      const size = ctx.getUniform(program.program, program.uniforms['sliceSize']!) as Int32Array;
      const pixel = ctx.getUniform(program.program, program.uniforms['pixelsize']!) as Float32Array;
      sizes.push([...size, ...pixel]);
    }
    return { sizes, programs: ctx.programs.size };
  },

  /** A CT-like ramp with a ring, and a translucent bit-packed square as overlay, at ES 3 and at ES 2. */
  showcase() {
    const host = document.createElement('div');
    host.id = 'showcase';
    host.style.cssText = 'display: inline-flex; gap: 8px; padding: 8px; background: #224';
    document.body.appendChild(host);
    const size = 128;
    const data = new Int16Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const r = Math.hypot(x - 64, y - 64);
        // The ramp runs from -1024 at x = 0 to 1008 at x = 127, and the ring between radius 40 and
        // 48 stands above it at 2000.
        data[y * size + x] = r > 40 && r < 48 ? 2000 : x * 16 - 1024;
      }
    }
    const bytes = new Uint8Array((size * size) / 8);
    // Sets a 32 by 32 square, lowest bit first. Pixel (18, 16) has index 16 * 128 + 18 = 2066,
    // which is bit 2 of byte 258.
    for (let y = 16; y < 48; y++) for (let x = 16; x < 48; x++) bytes[(y * size + x) >> 3] |= 1 << ((y * size + x) & 7);
    const mask = { buffer: bytes.buffer, byteOffset: 0, byteLength: bytes.length, BYTES_PER_ELEMENT: 1 / 8, length: size * size } as ElementBuffer;
    return [true, false].map((webgl2) => {
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      c.style.cssText = 'width: 256px; height: 256px; image-rendering: pixelated';
      host.appendChild(c);
      const ctx = getGLContext(c, {}, webgl2);
      // Shows -750 to 750, so both ends of the ramp and the whole ring are clipped.
      const tf = WindowingTransferFunction({ width: 1500, center: 0 });
      renderToCanvas(image({ dim: [size, size], data, intercept: 0 }), c, { params: { filtering: true }, transferFunction: tf, blend: false });
      renderToCanvas(image({ dim: [size, size], data: mask, binary: true, signed: false }), c, {
        params: { filtering: false, opacity: 0.5 },
        transferFunction: tf,
        name: 'mask',
      });
      // Reports the version the context really uses, which the caller can compare with the one
      // requested.
      return ctx.webgl2;
    });
  },
};
