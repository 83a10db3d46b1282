// Test page for the GPU drawing: each case runs on a fresh canvas and returns plain data.
import {
  buildSliceShaders,
  describeGpuState,
  getGLContext,
  renderToCanvas,
  RGBATransferFunction,
  RGBTransferFunction,
  watchContextLoss,
  WindowingTransferFunction,
  Uint1Array,
  XImage,
  type ElementBuffer,
  type GLContext,
  type SliceImage,
  type SlicePixelData,
  type TransferFunction,
} from '../../src/index';

let ids = 0;

interface ImageSpec {
  dim: [number, number];
  data: ElementBuffer;
  channels?: number;
  binary?: boolean;
  signed?: boolean;
  slope?: number;
  intercept?: number;
  inverted?: boolean;
  world?: number[];
  padding?: { min: number; max: number; value: number };
}

function pixels(data: ElementBuffer, channels: number, binary: boolean, signed?: boolean): SlicePixelData & { id: string } {
  const isSigned = signed ?? (data instanceof Int8Array || data instanceof Int16Array || data instanceof Int32Array);
  return { id: `p${++ids}`, buffer: data, channels, signed: isSigned, binary };
}

function invert(m: number[]): number[] {
  // Placements in these tests are translations only.
  const out = [...m];
  out[12] = -m[12];
  out[13] = -m[13];
  out[14] = -m[14];
  return out;
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

function image(spec: ImageSpec): SliceImage & { pixelData: SlicePixelData & { id: string } } {
  const world = spec.world ?? IDENTITY;
  const id = `img${++ids}`;
  return {
    id,
    name: `XImage[${id}]`,
    dim: spec.dim,
    pixelData: pixels(spec.data, spec.channels ?? 1, spec.binary ?? false, spec.signed),
    worldMatrix: world,
    worldMatrixInverse: invert(world),
    pixelPaddingInfo: spec.padding ?? { min: 1, max: -1, value: 0 },
    slopeIntercept: { slope: spec.slope ?? 1, intercept: spec.intercept ?? 0 },
    inverted: spec.inverted ?? false,
  } as SliceImage & { pixelData: SlicePixelData & { id: string } };
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  document.body.appendChild(c);
  return c;
}

function read(ctx: GLContext, width: number, height: number): number[] {
  const out = new Uint8Array(width * height * 4);
  ctx.readPixels(0, 0, width, height, ctx.RGBA, ctx.UNSIGNED_BYTE, out);
  return Array.from(out);
}

/** Encodes the integer value v + 65536 into red (low byte) and green (high byte) and blue (top bits). */
const PROBE: TransferFunction = {
  hash: 'probe',
  fragment: `
vec4 tf(int v) {
  int u = v + 65536;
  int hi = u / 256;
  int top = hi / 256;
  return vec4(float(u - hi * 256) / 255.0, float(hi - top * 256) / 255.0, float(top) / 255.0, 1.0);
}
`,
};

function decode(px: number[], i: number): number {
  return px[i * 4] + px[i * 4 + 1] * 256 + px[i * 4 + 2] * 65536 - 65536;
}

function probeValues(webgl2: boolean, data: ElementBuffer, signed?: boolean): number[] {
  const n = data.length;
  const c = canvas(n, 1);
  const ctx = getGLContext(c, {}, webgl2);
  renderToCanvas(image({ dim: [n, 1], data, signed }), c, { params: { filtering: false }, transferFunction: PROBE, blend: false });
  const px = read(ctx, n, 1);
  return Array.from({ length: n }, (_, i) => decode(px, i));
}

const cases = {
  levels() {
    const a = canvas(1, 1);
    const first = getGLContext(a, {}, false);
    const second = getGLContext(a, { alpha: false }, true);
    return { same: first === second, webgl2: second.webgl2, flags: first.flags, units: first.MAX_TEXTURE_IMAGE_UNITS };
  },

  knownWindow(webgl2: boolean, mono1 = false) {
    const c = canvas(2, 2);
    const ctx = getGLContext(c, {}, webgl2);
    const img = image({ dim: [2, 2], data: new Int16Array([1064, 864, 1264, -2000]), intercept: -1024, inverted: mono1 });
    const tf = WindowingTransferFunction({ width: 400, center: 40 });
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: tf, blend: false });
    return { webgl2: ctx.webgl2, pixels: read(ctx, 2, 2), cpu: [1064, 864, 1264, -2000].map((v) => tf(v)[0]) };
  },

  /** The same window through the framework's own image containers and metadata. */
  containerWindow(webgl2: boolean, mono1: boolean) {
    const c = canvas(2, 2);
    const ctx = getGLContext(c, {}, webgl2);
    const metaData = { DICOM: { tags: { PhotometricInterpretation: mono1 ? 'MONOCHROME1' : 'MONOCHROME2' } } };
    const img = XImage.create([2, 2], new Int16Array([1064, 864, 1264, -2000]), 1, undefined, metaData);
    img.setSlopeIntercept(1, -1024);
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: WindowingTransferFunction({ width: 400, center: 40 }), blend: false });
    return read(ctx, 2, 2);
  },

  /** Bits of a view that starts inside a byte (bit offset 3 of the backing store). */
  containerBits(webgl2: boolean) {
    const store = new Uint8Array(3);
    const view = new Uint1Array(store.buffer, 0, 16, 3);
    for (const n of [0, 5, 9, 15]) view.set(n, 1);
    const img = XImage.create([4, 4], view);
    const c = canvas(4, 4);
    const ctx = getGLContext(c, {}, webgl2);
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: WindowingTransferFunction(), blend: false });
    const px = read(ctx, 4, 4);
    return Array.from({ length: 16 }, (_, n) => px[n * 4 + 3]).flatMap((alpha, n) => (alpha === 255 ? [n] : []));
  },

  /** A 2 × 1 ramp magnified to 4 × 1 with linear filtering: the colours of neighbouring texels blend. */
  linear(webgl2: boolean) {
    const c = canvas(4, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const tf = WindowingTransferFunction({ width: 256, center: 128 });
    renderToCanvas(image({ dim: [2, 1], data: new Uint8Array([0, 255]) }), c, { params: { filtering: true }, transferFunction: tf, blend: false });
    return read(ctx, 4, 1);
  },

  bigSlice(webgl2: boolean) {
    const size = 512;
    const data = new Int16Array(size * size);
    for (let i = 0; i < data.length; i++) data[i] = ((i * 37) % 4096) - 2048;
    data[0] = -1024;
    data[1] = 32767;
    const c = canvas(size, size);
    const ctx = getGLContext(c, {}, webgl2);
    const tf = WindowingTransferFunction({ width: 4096, center: 0 });
    renderToCanvas(image({ dim: [size, size], data }), c, { params: { filtering: false }, transferFunction: tf, blend: false });
    const px = read(ctx, size, size);
    let worst = 0;
    for (let i = 0; i < data.length; i++) {
      const cpu = Math.min(255, Math.max(0, tf(data[i])[0]));
      worst = Math.max(worst, Math.abs(px[i * 4] - cpu), Math.abs(px[i * 4 + 3] - 255));
    }
    return { webgl2: ctx.webgl2, worst, first: px.slice(0, 8) };
  },

  probe(webgl2: boolean, kind: string, values: number[]) {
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
    const img = image({ dim: [2, 1], data: new Int16Array([-2000, 1064]), intercept: -1024, padding: { min: -2000, max: -2000, value: 1064 } });
    renderToCanvas(img, c, { params: { filtering: false }, transferFunction: WindowingTransferFunction({ width: 400, center: 40 }), blend: false });
    return read(ctx, 2, 1);
  },

  bits(webgl2: boolean) {
    const bytes = new Uint8Array(32);
    const set = [0, 9, 17, 100, 255];
    for (const n of set) bytes[n >> 3] |= 1 << (n & 7);
    const data = Object.assign(Object.create(null), {
      buffer: bytes.buffer,
      byteOffset: 0,
      byteLength: 32,
      BYTES_PER_ELEMENT: 1 / 8,
      length: 256,
    }) as ElementBuffer;
    const c = canvas(16, 16);
    const ctx = getGLContext(c, {}, webgl2);
    renderToCanvas(image({ dim: [16, 16], data, binary: true, signed: false }), c, {
      params: { filtering: false },
      transferFunction: WindowingTransferFunction({ width: 10, center: 1000 }),
      blend: false,
    });
    const px = read(ctx, 16, 16);
    const white: number[] = [];
    let others = 0;
    for (let n = 0; n < 256; n++) {
      const p = px.slice(n * 4, n * 4 + 4);
      if (p.join() === '255,255,255,255') white.push(n);
      else if (p[3] !== 0) others++;
    }
    return { white, others };
  },

  overlay(webgl2: boolean, worldY: number, worldX = 0) {
    const c = canvas(4, 4);
    const ctx = getGLContext(c, {}, webgl2);
    const data = new Int16Array(16);
    for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) data[y * 4 + x] = 10 * y + x + 1;
    const world = [...IDENTITY];
    world[12] = worldX;
    world[13] = worldY;
    const context = { mpr: { worldMatrix: IDENTITY, dim: [4, 4] } };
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
    raw.texImage2D = function (this: unknown, ...args: unknown[]) {
      count++;
      return (original as (...a: unknown[]) => void).apply(this, args);
    };
    const img = image({ dim: [2, 2], data: new Uint8Array([1, 2, 3, 4]) });
    const opts = (name: string) => ({ params: {}, name, transferFunction: WindowingTransferFunction() });
    renderToCanvas(img, c, opts('first'));
    renderToCanvas(img, c, opts('second'));
    const afterTwo = count;
    (img.pixelData as { id: string }).id = 'changed';
    renderToCanvas(img, c, opts('first'));
    const afterChange = count;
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
    const tf = WindowingTransferFunction({ width: 2, center: 10 });
    renderToCanvas(image({ dim: [1, 1], data: new Uint8Array([255]) }), c, { params: {}, transferFunction: tf, blend: false });
    const white = read(ctx, 1, 1);
    renderToCanvas(image({ dim: [1, 1], data: new Uint8Array([0]) }), c, { params: { opacity: 0.5 }, transferFunction: tf, blend: true });
    const mixed = read(ctx, 1, 1);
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
    for (const n of [256, 512, 256]) {
      // Bit-packed, so that the program reads u_sliceSize; u_pixelsize serves the linear filter.
      const bytes = new Uint8Array((n * n) / 8);
      const data = { buffer: bytes.buffer, byteOffset: 0, byteLength: bytes.length, BYTES_PER_ELEMENT: 1 / 8, length: n * n } as ElementBuffer;
      renderToCanvas(image({ dim: [n, n], data, binary: true, signed: false }), c, { params: {}, transferFunction: tf });
      const program = ctx.prog!;
      const size = ctx.getUniform(program.program, program.uniforms['sliceSize']!) as Int32Array;
      const pixel = ctx.getUniform(program.program, program.uniforms['pixelsize']!) as Float32Array;
      sizes.push([...size, ...pixel]);
    }
    return { sizes, programs: ctx.programs.size };
  },

  colour(webgl2: boolean, channels: 3 | 4) {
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
    const tf: TransferFunction = { hash: 'srgb', fragment: 'vec4 tfRGBA(ivec4 v) {\n  return vec4(vec3(v.rgb + 128) / 255.0, 1.0);\n}\n' };
    renderToCanvas(image({ dim: [1, 1], data: new Int8Array([-128, 0, 127]), channels: 3 }), c, {
      params: { filtering: false },
      transferFunction: tf,
      blend: false,
    });
    return { pixel: read(ctx, 1, 1), error: ctx.getError() };
  },

  refuse(webgl2: boolean, kind: string, channels: number) {
    const c = canvas(1, 1);
    getGLContext(c, {}, webgl2);
    const data = kind === 'float' ? new Float32Array(2 * channels) : kind === 'uint16' ? new Uint16Array(2 * channels) : new Uint8Array(2 * channels);
    const tf: TransferFunction = { hash: 'any', fragment: 'vec4 tf(int v) { return vec4(1.0); }\n' };
    try {
      renderToCanvas(image({ dim: [2, 1], data, channels }), c, { params: {}, transferFunction: tf });
      return 'drawn';
    } catch (error) {
      return (error as Error).message;
    }
  },

  allPrograms(webgl2: boolean) {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const failed: string[] = [];
    const fragments: Record<string, string> = {
      windowing: WindowingTransferFunction().fragment,
      rgb: RGBTransferFunction({ min: 0, max: 255 }).fragment,
      rgba: RGBATransferFunction({ min: 0, max: 255 }).fragment,
    };
    const combos: Array<[string, number, boolean, number]> = [];
    for (const size of webgl2 ? [1, 2, 4] : [1, 2]) for (const signed of [false, true]) combos.push(['windowing', 1, signed, size]);
    combos.push(['windowing', 1, false, 1 / 8]);
    for (const signed of [false, true]) {
      combos.push(['rgb', 3, signed, 1]);
      combos.push(['rgba', 4, signed, 1]);
    }
    for (const [tfName, channels, signed, elementSize] of combos) {
      const shaders = buildSliceShaders({ channels, signed, elementSize, fragment: fragments[tfName] });
      try {
        if (!ctx.loadProgram(shaders)) failed.push(`${tfName}/${channels}/${signed}/${elementSize}: link`);
      } catch (error) {
        failed.push(`${tfName}/${channels}/${signed}/${elementSize}: ${(error as Error).message}`);
      }
    }
    return { webgl2: ctx.webgl2, count: combos.length, failed };
  },

  units(webgl2: boolean) {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const bindUntilFull = () => {
      let n = 0;
      try {
        for (;;) {
          ctx.bindTexture(ctx.createTexture()!, null, { name: `t${n}` });
          n++;
        }
      } catch (error) {
        return { n, message: (error as Error).message };
      }
    };
    const fresh = bindUntilFull();
    ctx.unbindAllTextures();
    const cleared = bindUntilFull();
    return { max: ctx.MAX_TEXTURE_IMAGE_UNITS, fresh, cleared };
  },

  async contextLoss() {
    const parent = document.createElement('div');
    document.body.appendChild(parent);
    const c = document.createElement('canvas') as HTMLCanvasElement & { options?: unknown };
    c.style.cssText = 'width: 10px; border: 1px solid red;';
    c.options = { tag: 'kept' };
    parent.appendChild(c);
    parent.appendChild(document.createElement('span'));
    const ctx = getGLContext(c, {}, true);
    const replaced = new Promise<HTMLCanvasElement | undefined>((done) => watchContextLoss(c, done));
    ctx.getExtension('WEBGL_lose_context')!.loseContext();
    const fresh = (await replaced) as (HTMLCanvasElement & { options?: unknown }) | undefined;
    let threw = '';
    try {
      renderToCanvas(image({ dim: [1, 1], data: new Uint8Array([1]) }), c, { params: {} });
    } catch (error) {
      threw = (error as Error).message;
    }
    const freshContext = fresh ? getGLContext(fresh) : undefined;
    return {
      replaced: !!fresh && fresh !== c,
      lastChild: parent.lastElementChild === fresh,
      oldAttached: c.isConnected,
      style: fresh?.style.cssText,
      options: fresh?.options,
      threw,
      freshContext: !!freshContext && freshContext !== ctx && !freshContext.isContextLost(),
    };
  },

  brokenShader() {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, true);
    const fragment = '#version 300 es\nprecision highp float;\nout vec4 color;\nvoid main() {\n  color = vec4(1.0);\n  undefinedThing(3);\n}\n';
    try {
      ctx.loadProgram({ vertex: '#version 300 es\nvoid main() { gl_Position = vec4(0.0); }\n', fragment });
      return 'loaded';
    } catch (error) {
      return (error as Error).message;
    }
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
        data[y * size + x] = r > 40 && r < 48 ? 2000 : x * 16 - 1024;
      }
    }
    const bytes = new Uint8Array((size * size) / 8);
    for (let y = 16; y < 48; y++) for (let x = 16; x < 48; x++) bytes[(y * size + x) >> 3] |= 1 << ((y * size + x) & 7);
    const mask = { buffer: bytes.buffer, byteOffset: 0, byteLength: bytes.length, BYTES_PER_ELEMENT: 1 / 8, length: size * size } as ElementBuffer;
    return [true, false].map((webgl2) => {
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      c.style.cssText = 'width: 256px; height: 256px; image-rendering: pixelated';
      host.appendChild(c);
      const ctx = getGLContext(c, {}, webgl2);
      const tf = WindowingTransferFunction({ width: 1500, center: 0 });
      renderToCanvas(image({ dim: [size, size], data, intercept: 0 }), c, { params: { filtering: true }, transferFunction: tf, blend: false });
      renderToCanvas(image({ dim: [size, size], data: mask, binary: true, signed: false }), c, {
        params: { filtering: false, opacity: 0.5 },
        transferFunction: tf,
        name: 'mask',
      });
      return ctx.webgl2;
    });
  },

  debugHtml() {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, true);
    const img = image({ dim: [1, 1], data: new Uint8Array([1]) });
    (img as { name: string }).name = '<img src=x onerror=alert(1)>';
    renderToCanvas(img, c, { params: {}, name: 'a<b' });
    ctx.bindTexture(ctx.createTexture()!, null, { name: 'mask', container: img, is3D: false });
    const host = document.createElement('div');
    host.innerHTML = describeGpuState(ctx, true);
    return { text: host.textContent, images: host.querySelectorAll('img').length, sections: host.querySelectorAll('.section').length };
  },
};

(window as unknown as { gpuTests: typeof cases }).gpuTests = cases;
