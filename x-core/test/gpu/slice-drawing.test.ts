/*
 * Follows an image from its pixel buffer to the draw call, using the recording context in place of
 * a GPU. The upload tests check which texture format and bytes each buffer type produces at both
 * WebGL levels. The next groups check how programs and textures are shared and released, and which
 * uniforms `renderToCanvas` sends on a first and on a repeated draw. The last group checks the
 * matrix that maps texture coordinates of a view to those of an image, using plain arithmetic and
 * no context.
 */
import { mat4, vec4 } from 'gl-matrix';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getGLContext, type GLContext } from '../../src/gpu/gl-context';
import { packedBitTexture } from '../../src/gpu/upload-webgl1';
import type { ElementBuffer, SliceImage } from '../../src/render/slice-types';
import { WindowingTransferFunction, type TransferFunction } from '../../src/render/transfer-function';
import { acquireImageTexture, DEFAULT_CONSUMER, getSliceProgram, renderToCanvas, uploadImageToGPU, worldDeltaMatrix } from '../../src/render/ximage-algos';
import { constantName, fakeCanvas, type FakeGL } from './fake-gl';

/**
 * Shared by all tests so that no two images get the same id: textures are kept per image id and
 * uploaded again per pixel data id.
 */
let ids = 0;

/**
 * Imitates a packed one-bit buffer, which no typed array offers: an element is 1/8 byte and
 * `length` counts pixels, not bytes. Four pixels take 1 byte, 10000 take 1250.
 */
function bits(pixelCount: number): ElementBuffer {
  const bytes = new Uint8Array(Math.ceil(pixelCount / 8));
  return { buffer: bytes.buffer, byteOffset: 0, byteLength: bytes.length, BYTES_PER_ELEMENT: 1 / 8, length: pixelCount } as ElementBuffer;
}

/**
 * Builds an image with neutral settings: identity geometry, slope 1, intercept 0, and a padding
 * range from 1 to -1, which contains no value. `extra` is spread last, so a test can replace any
 * of these.
 */
function image(data: ElementBuffer, dim: [number, number], channels = 1, extra: Partial<SliceImage> = {}): SliceImage & { pixelData: { id: string } } {
  // An element smaller than one byte marks packed bits; a buffer without an element size counts as
  // one byte.
  const binary = (data.BYTES_PER_ELEMENT ?? 1) < 1;
  const signed = data instanceof Int8Array || data instanceof Int16Array || data instanceof Int32Array;
  return {
    id: `img${++ids}`,
    name: `XImage[img${ids}]`,
    dim,
    pixelData: { id: `p${ids}`, buffer: data, channels, signed, binary },
    worldMatrixInverse: mat4.create(),
    pixelPaddingInfo: { min: 1, max: -1, value: 0 },
    slopeIntercept: { slope: 1, intercept: 0 },
    inverted: false,
    ...extra,
  };
}

/**
 * The first `getGLContext` call fixes the level of a canvas, so it is made here, before
 * `renderToCanvas` fetches the context of the same canvas.
 */
function setup(webgl2: boolean, options: Parameters<typeof fakeCanvas>[0] = {}): { canvas: ReturnType<typeof fakeCanvas>; ctx: GLContext; gl: FakeGL } {
  const canvas = fakeCanvas(options);
  const ctx = getGLContext(canvas, {}, webgl2);
  return { canvas, ctx, gl: canvas.gl! };
}

/**
 * Picks the arguments of the latest nine-argument `texImage2D` call by position: 2 is the internal
 * format, 3 and 4 the size, 6 and 7 format and type, 8 the data. Constants are turned into names
 * so that a failure can be read.
 */
function lastUpload(gl: FakeGL) {
  const args = gl.named('texImage2D').at(-1)!;
  return {
    internal: constantName(args[2]),
    width: args[3],
    height: args[4],
    format: constantName(args[6]),
    type: constantName(args[7]),
    data: args[8] as ArrayBufferView,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('uploads', () => {
  // Integer formats keep the stored values exact. The last column is the view type handed to
  // WebGL: clamped bytes must arrive as `Uint8Array`, and packed bits travel as ordinary bytes.
  it.each([
    ['int16', new Int16Array(4), 1, 'R16I', 'RED_INTEGER', 'SHORT', Int16Array],
    ['int16 × 3', new Int16Array(12), 3, 'RGB16I', 'RGB_INTEGER', 'SHORT', Int16Array],
    ['uint16', new Uint16Array(4), 1, 'R16UI', 'RED_INTEGER', 'UNSIGNED_SHORT', Uint16Array],
    ['uint16 × 3', new Uint16Array(12), 3, 'RGB16UI', 'RGB_INTEGER', 'UNSIGNED_SHORT', Uint16Array],
    ['int32', new Int32Array(4), 1, 'R32I', 'RED_INTEGER', 'INT', Int32Array],
    ['uint32', new Uint32Array(4), 1, 'R32UI', 'RED_INTEGER', 'UNSIGNED_INT', Uint32Array],
    ['int8', new Int8Array(4), 1, 'R8I', 'RED_INTEGER', 'BYTE', Int8Array],
    ['int8 × 3', new Int8Array(12), 3, 'RGB8I', 'RGB_INTEGER', 'BYTE', Int8Array],
    ['int8 × 4', new Int8Array(16), 4, 'RGBA8I', 'RGBA_INTEGER', 'BYTE', Int8Array],
    ['uint8', new Uint8Array(4), 1, 'R8UI', 'RED_INTEGER', 'UNSIGNED_BYTE', Uint8Array],
    ['clamped uint8 × 3', new Uint8ClampedArray(12), 3, 'RGB8UI', 'RGB_INTEGER', 'UNSIGNED_BYTE', Uint8Array],
    ['uint8 × 4', new Uint8Array(16), 4, 'RGBA8UI', 'RGBA_INTEGER', 'UNSIGNED_BYTE', Uint8Array],
    ['bits', bits(4), 1, 'R8UI', 'RED_INTEGER', 'UNSIGNED_BYTE', Uint8Array],
  ] as const)('ES 3: %s', (_what, data, channels, internal, format, type, view) => {
    const { ctx, gl } = setup(true);
    uploadImageToGPU(ctx, image(data, [2, 2], channels));
    const upload = lastUpload(gl);
    expect([upload.internal, upload.format, upload.type]).toEqual([internal, format, type]);
    expect(upload.data).toBeInstanceOf(view);
    // WebGL expects rows to start at multiples of 4 bytes by default. A row of two one-byte pixels
    // is only 2 bytes long, so without an alignment of 1 the rows would be read from the wrong
    // places.
    expect(gl.named('pixelStorei')).toEqual([[gl['UNPACK_ALIGNMENT'], 1]]);
  });

  // Two-byte values are split over luminance and alpha, low byte first: -1024 is 0xFC00 and gives
  // 0, 252; 258 is 0x0102 and gives 2, 1. Signed bytes keep their bit pattern, so -1 becomes 255.
  it.each([
    ['int16', new Int16Array([-1024, 32767, 0, 1]), 1, 'LUMINANCE_ALPHA', [0, 252, 255, 127, 0, 0, 1, 0]],
    ['uint16', new Uint16Array([258, 0, 0, 0]), 1, 'LUMINANCE_ALPHA', [2, 1, 0, 0, 0, 0, 0, 0]],
    ['int8', new Int8Array([-1, 2, 3, 4]), 1, 'LUMINANCE', [255, 2, 3, 4]],
    ['uint8 × 3', new Uint8Array(12).fill(7), 3, 'RGB', Array(12).fill(7)],
    ['clamped × 4', new Uint8ClampedArray(16).fill(9), 4, 'RGBA', Array(16).fill(9)],
  ] as const)('ES 2: %s uploads its bytes as stored', (_what, data, channels, format, bytes) => {
    const { ctx, gl } = setup(false);
    uploadImageToGPU(ctx, image(data, [2, 2], channels));
    const upload = lastUpload(gl);
    // WebGL 1 has no sized integer formats and wants the internal format to equal the format.
    expect([upload.internal, upload.format, upload.type]).toEqual([format, format, 'UNSIGNED_BYTE']);
    expect(Array.from(upload.data as Uint8Array)).toEqual(bytes);
    // WebGL 1 samples textures with sides that are not powers of two only with clamped edges and
    // no mipmaps. Nearest filtering also keeps the two bytes of a value from being blended with
    // those of its neighbours.
    expect(gl.named('texParameteri').map((a) => a.slice(1).map(constantName))).toEqual([
      ['TEXTURE_WRAP_S', 'CLAMP_TO_EDGE'],
      ['TEXTURE_WRAP_T', 'CLAMP_TO_EDGE'],
      ['TEXTURE_MIN_FILTER', 'NEAREST'],
      ['TEXTURE_MAG_FILTER', 'NEAREST'],
    ]);
  });

  // Eight pixels share a byte and the bytes fill rows up to the limit: 8192 × 8192 bits are
  // 8388608 bytes, or 2048 rows of 4096. 1250 bytes fit into one row under 4096 but need two under
  // 1000.
  it.each([
    [8192, 8192, 4096, 4096, 2048],
    [100, 100, 4096, 1250, 1],
    [16, 16, 4096, 32, 1],
    [100, 100, 1000, 1000, 2],
  ])('tiles %i × %i packed bits under a size limit of %i as %i × %i bytes', (w, h, max, width, height) => {
    const texture = packedBitTexture(bits(w * h), w * h, max);
    expect([texture.width, texture.height]).toEqual([width, height]);
    // The data covers the whole rectangle, including the unused end of the last row, because WebGL
    // rejects an upload shorter than width times height.
    expect(texture.data.length).toBe(width * height);
  });

  it.each([true, false])('uploads tiled bits with the context size limit, last row filled with zeros (webgl2 %s)', (webgl2) => {
    const { ctx, gl } = setup(webgl2, { maxTextureSize: 1000 });
    const data = bits(100 * 100);
    // All 1250 real bytes are set, so a zero found later can only come from the padding.
    new Uint8Array(data.buffer).fill(255);
    uploadImageToGPU(ctx, image(data, [100, 100]));
    const upload = lastUpload(gl);
    expect([upload.width, upload.height, upload.format]).toEqual([1000, 2, webgl2 ? 'RED_INTEGER' : 'LUMINANCE']);
    const bytes = upload.data as Uint8Array;
    // Two rows of 1000 make 2000 bytes: index 1249 is the last real one, and 1250 to 1999 are
    // filled up.
    expect([bytes[1249], bytes[1250], bytes[1999]]).toEqual([255, 0, 0]);
  });

  // The buffers have the right length for 2 × 2 pixels with the given channels, so only type or
  // channel count can be the cause. Some rows depend on the level: `Int32Array` and three-channel
  // `Int16Array` are accepted at ES 3 and refused at ES 2.
  it.each([
    [true, new Float32Array(4), 1, 'uploadImageToGPU: unsupported buffer format'],
    [false, new Float64Array(4), 1, 'uploadImageToGPU: unsupported buffer format'],
    [false, new Int32Array(4), 1, 'uploadImageToGPU: unsupported buffer format'],
    [true, new Uint16Array(8), 2, 'currently only single channel Uint16Array pixel formats are supported'],
    [true, new Int16Array(16), 4, 'currently only single channel Int16Array pixel formats are supported'],
    [true, new Int32Array(12), 3, 'currently only single channel Int32Array pixel formats are supported'],
    [true, new Uint8Array(8), 2, 'currently only single channel Uint8Array pixel formats are supported'],
    [true, new Uint8Array(20), 5, 'currently only single channel Uint8Array pixel formats are supported'],
    [false, new Int16Array(12), 3, 'currently only single channel Int16Array pixel formats are supported'],
    [false, new Uint8Array(8), 2, 'currently only single channel Uint8Array pixel formats are supported'],
  ])('refuses (webgl2 %s) %o with %i channels', (webgl2, data, channels, message) => {
    const { ctx, gl } = setup(webgl2);
    expect(() => uploadImageToGPU(ctx, image(data, [2, 2], channels))).toThrow(message);
    // The refusal must come before anything is sent, not after a partial upload.
    expect(gl.count('texImage2D')).toBe(0);
  });

  it('refuses a buffer too short for its image instead of failing silently on the GPU', () => {
    const { ctx } = setup(true);
    // WebGL would merely set an error flag here and leave the texture without data, so the length
    // is checked first: 2 × 2 pixels with one channel need 4 elements.
    expect(() => uploadImageToGPU(ctx, image(new Int16Array(3), [2, 2]))).toThrow(/holds 3 elements, 4 are needed/);
  });
});

describe('getSliceProgram and acquireImageTexture', () => {
  it('keys programs by hash, channels, signedness and element size, and sets each one up once', () => {
    const { ctx, gl } = setup(true);
    const setup1 = vi.fn();
    const tf: TransferFunction = { hash: 'h', fragment: 'vec4 tf(int v) { return vec4(1.0); }', setup: setup1 };
    const a = getSliceProgram(ctx, tf, image(new Int16Array(4), [2, 2]).pixelData);
    // The key joins function hash, channels, signedness and bytes per element. Each of them has to
    // separate programs, as the different keys below show.
    expect(a.hash).toBe('h|1|true|2');
    // New pixel data of the same kind finds the program already built, and `setup` does not run
    // again.
    expect(getSliceProgram(ctx, tf, image(new Int16Array(4), [2, 2]).pixelData)).toBe(a);
    const b = getSliceProgram(ctx, tf, image(new Uint8Array(12), [2, 2], 3).pixelData);
    expect(b.hash).toBe('h|3|false|1');
    expect(getSliceProgram(ctx, tf, image(bits(8), [4, 2]).pixelData).hash).toBe('h|1|false|0.125');
    // At this point the current program is the one for packed bits, built last, so it must be the
    // third one passed to `setup`.
    expect(setup1.mock.calls.map((c) => c[0])).toEqual([a, b, ctx.prog]);
    expect(ctx.prog).not.toBe(a);
    // An already built program has to be made current again as well; callers set uniforms right
    // after this call.
    getSliceProgram(ctx, tf, image(new Int16Array(4), [2, 2]).pixelData);
    expect(ctx.prog).toBe(a);
    expect(a.store['vbuf']).toBeDefined();
    // Positions and texture coordinates have a buffer each, kept in the store of the program.
    expect(a.store['tbuf']).not.toBe(a.store['vbuf']);
    // Five requests, three distinct keys, three links.
    expect(gl.count('linkProgram')).toBe(3);
  });

  it('gives windowing functions with the same options programs of their own', () => {
    const { ctx } = setup(true);
    const pixelData = image(new Int16Array(4), [2, 2]).pixelData;
    // Each call of `WindowingTransferFunction` yields a function with its own identity, and the
    // program key follows it. A caller who wants to reuse a program must therefore keep the
    // function object.
    expect(getSliceProgram(ctx, WindowingTransferFunction(), pixelData)).not.toBe(getSliceProgram(ctx, WindowingTransferFunction(), pixelData));
  });

  it.each([
    ['a plain function', () => 0],
    ['an empty fragment', { fragment: '' }],
  ])('refuses %s as transfer function', (_what, tf) => {
    // Both bad inputs have no usable `fragment` text, and that is what the check goes by.
    const { ctx } = setup(true);
    expect(() => getSliceProgram(ctx, tf as unknown as TransferFunction, image(new Uint8Array(4), [2, 2]).pixelData)).toThrow(
      'transferFunction is not a transferFunctionObject',
    );
  });

  it('fails when the program does not link instead of registering nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx } = setup(true, { linkLog: 'bad' });
    // `loadProgram` only warns and gives null when linking fails; here that null is turned into an
    // exception, before anything is stored under the key.
    expect(() => getSliceProgram(ctx, WindowingTransferFunction(), image(new Uint8Array(4), [2, 2]).pixelData)).toThrow(/could not be linked/);
    expect(ctx.programs.size).toBe(0);
  });

  it('shares one texture per image id and uploads again only for new pixel data or when forced', () => {
    const { ctx, gl } = setup(true);
    const img = image(new Uint8Array(4), [2, 2]);
    const first = acquireImageTexture(ctx, img, 'a');
    // Has to be read before the second request: both calls return the same record, and its
    // `created` flag is then set to false.
    expect(first.created).toBe(true);
    const second = acquireImageTexture(ctx, img, 'b');
    expect(second).toBe(first);
    expect(second.created).toBe(false);
    expect(gl.count('texImage2D')).toBe(1);
    // The texture belongs to the image id, while `pid` remembers which pixel data was uploaded. A
    // new pixel data id therefore refills the same texture.
    img.pixelData.id = 'changed';
    acquireImageTexture(ctx, img, 'a');
    expect(first.pid).toBe('changed');
    acquireImageTexture(ctx, img, 'a', true);
    // One upload for the first use, one for the changed id and one for the forced call, all into a
    // single texture.
    expect(gl.count('texImage2D')).toBe(3);
    expect(gl.count('createTexture')).toBe(1);
    // Consumer `b` still holds the image, so the texture survives. It is deleted with the last
    // consumer, however often `a` asked for it.
    ctx.looseAssets('a');
    expect(gl.count('deleteTexture')).toBe(0);
    ctx.looseAssets('b');
    expect(gl.named('deleteTexture')).toEqual([[first.tex]]);
    expect(ctx.assetManager.hasAsset(img.id)).toBe(false);
  });

  it('does not keep a texture whose upload failed', () => {
    const { ctx, gl } = setup(true);
    expect(() => acquireImageTexture(ctx, image(new Float32Array(4), [2, 2]), 'a')).toThrow(/unsupported/);
    // The texture exists before its upload is tried. It is deleted on failure and not registered,
    // so a later attempt does not find an empty texture under the image id.
    expect(gl.count('deleteTexture')).toBe(1);
    expect(ctx.assetManager.assets.size).toBe(0);
  });
});

describe('renderToCanvas', () => {
  // Lists the uniforms sent since a position in the call list. Calls with a null location are left
  // out, since WebGL ignores them.
  const uniformNames = (gl: FakeGL, from = 0) =>
    gl.calls
      .slice(from)
      .filter((c) => c.name.startsWith('uniform') && c.args[0])
      .map((c) => (c.args[0] as { uniform: string }).uniform);

  it('draws with the default consumer and function, and re-sends only what changed', () => {
    const { canvas, ctx, gl } = setup(true);
    // Intercept and inversion differ from the defaults, so the values checked below must come from
    // the image.
    const img = image(new Int16Array(4), [2, 2], 1, { slopeIntercept: { slope: 1, intercept: -1024 }, inverted: true });
    renderToCanvas(img, canvas, { params: {} });
    // Without a consumer option the texture is held under `DEFAULT_CONSUMER`, so it stays until
    // that consumer is released.
    expect([...ctx.assetManager.assets.get(img.id)!.consumers]).toEqual([DEFAULT_CONSUMER]);
    expect(new Set(uniformNames(gl))).toEqual(
      new Set([
        'u_texture',
        'u_sliceSize',
        'u_pixelsize',
        'u_screenSize',
        'u_range',
        'u_filtering',
        'u_opacity',
        'u_binary',
        'u_maxTexSize',
        'u_signed',
        'u_layer',
        'u_screenTransform',
        'u_worldDelta',
        'u_center',
        'u_width',
        'u_slope',
        'u_intercept',
        'u_flags',
        'u_pixelPadding',
      ]),
    );
    expect(gl.named('uniform1f').find((a) => (a[0] as { uniform: string }).uniform === 'u_intercept')).toEqual([{ uniform: 'u_intercept' }, -1024]);
    // The image is inverted and its padding range is empty, which gives the flag value 1.
    expect(gl.named('uniform1i').find((a) => (a[0] as { uniform: string }).uniform === 'u_flags')![1]).toBe(1);
    expect(gl.named('uniform1i').find((a) => (a[0] as { uniform: string }).uniform === 'u_filtering')![1]).toBe(1);
    // No size is given, so the viewport takes the 4 × 2 of the canvas.
    expect(gl.named('viewport')).toEqual([[0, 0, 4, 2]]);
    // Six vertices are the two triangles of the quad that carries the slice.
    expect(gl.named('drawArrays')).toEqual([[gl['TRIANGLES'], 0, 6]]);
    expect(gl.named('blendFunc')).toEqual([[gl['SRC_ALPHA'], gl['ONE_MINUS_SRC_ALPHA']]]);
    // The texture stays in GPU memory, but its unit is freed after the draw; otherwise repeated
    // draws of different images would use up the units.
    expect(ctx.boundTextures.filter(Boolean)).toEqual([]);
    const attribCalls = gl.count('vertexAttribPointer');

    // Marks the end of the first draw, so that the second can be looked at alone.
    const mark = gl.calls.length;
    // Filtering, opacity and size change; the image, and with it slice size, range and signedness,
    // does not, so those uniforms are not sent again. Both lists are sorted, which ignores order
    // but would still reveal a uniform sent twice.
    renderToCanvas(img, canvas, { params: { filtering: 0, opacity: 0.5 }, width: 8, height: 8, blend: false });
    // The sampler unit, the changed values, the identity delta and the function's own uniforms.
    expect(uniformNames(gl, mark).sort()).toEqual(
      [
        'u_texture',
        'u_screenSize',
        'u_filtering',
        'u_opacity',
        'u_worldDelta',
        'u_center',
        'u_width',
        'u_slope',
        'u_intercept',
        'u_flags',
        'u_pixelPadding',
      ].sort(),
    );
    // The same program drew last, so its quad is still attached.
    expect(gl.count('vertexAttribPointer')).toBe(attribCalls);
    // The list covers both draws, so just one of them cleared the canvas.
    expect(gl.named('clearColor')).toEqual([[0, 0, 0, 0]]);
    expect(gl.named('disable')).toEqual([[gl['BLEND']]]);
    expect(gl.count('texImage2D')).toBe(1);
  });

  it('overwrites the built-in parameters from the image', () => {
    const { canvas } = setup(true);
    // Starts with values unlike those of the image, so a value that was not overwritten would
    // show.
    const tf = WindowingTransferFunction({ slope: 5, intercept: 5, invert: false });
    const padding = { min: -2000, max: -2000, value: -1024 };
    renderToCanvas(image(new Int16Array(4), [2, 2], 1, { pixelPaddingInfo: padding, slopeIntercept: { slope: 2, intercept: -1 }, inverted: true }), canvas, {
      params: {},
      transferFunction: tf,
    });
    // The function object itself is changed. When it is shared between images, it carries the
    // settings of the image drawn last.
    expect(tf.builtinParams).toEqual({ slope: 2, intercept: -1, pixelPadding: padding, invert: true });
  });

  it('calls the hooks around the draw with the draw parameters', () => {
    const { canvas, gl } = setup(true);
    const order: string[] = [];
    const screenTransform = [2, 0, 0, 0, 2, 0, 0, 0, 1];
    const tf: TransferFunction = {
      fragment: 'vec4 tf(int v) { return vec4(1.0); }',
      // The draw count is written into the text, which proves the order: 0 before the draw and 1
      // after it. The parameters are compared as JSON, so the order of their keys counts too.
      beforeRender: (_p, params) => order.push(`before ${JSON.stringify(params)} ${gl.count('drawArrays')}`),
      afterRender: () => order.push(`after ${gl.count('drawArrays')}`),
    };
    renderToCanvas(image(new Uint8Array(4), [2, 2]), canvas, { params: { opacity: 1, screenTransform }, transferFunction: tf });
    expect(order).toEqual([`before {"opacity":1,"screenTransform":[2,0,0,0,2,0,0,0,1]} 0`, 'after 1']);
  });

  it.each([
    ['no params', {}, 'renderToCanvas: options.params must be given'],
    [
      'an incompatible function',
      { params: {}, transferFunction: WindowingTransferFunction() },
      /^transfer function WindowingTransferFunction is\n {4}not compatible with pixelData of image XImage\[img\d+\]$/,
    ],
  ])('fails before drawing with %s', (_what, options, message) => {
    const { canvas, gl } = setup(true);
    // The image has three channels, which windowing does not accept. In the first row the missing
    // `params` is reported nevertheless, so that check runs before the one for compatibility.
    expect(() => renderToCanvas(image(new Uint8Array(12), [2, 2], 3), canvas, options as never)).toThrow(message);
    expect(gl.count('drawArrays')).toBe(0);
  });

  it('draws nothing on a lost context and does not throw', () => {
    // Losing the context is a normal event in a browser, so a draw on it is skipped without an
    // exception. The upload is skipped as well.
    const { canvas, gl } = setup(true, { lost: true });
    expect(() => renderToCanvas(image(new Uint8Array(4), [2, 2]), canvas, { params: {} })).not.toThrow();
    expect(gl.count('drawArrays')).toBe(0);
    expect(gl.count('texImage2D')).toBe(0);
  });

  it('re-attaches the quad after another slice program drew', () => {
    const { canvas, gl } = setup(true);
    const a = WindowingTransferFunction();
    const b = WindowingTransferFunction();
    const img = image(new Uint8Array(4), [2, 2]);
    renderToCanvas(img, canvas, { params: {}, transferFunction: a });
    renderToCanvas(img, canvas, { params: {}, transferFunction: a });
    // Two pointers are set per attachment, for position and texture coordinate. The second draw
    // with the same program adds none.
    expect(gl.count('vertexAttribPointer')).toBe(2);
    renderToCanvas(img, canvas, { params: {}, transferFunction: b });
    renderToCanvas(img, canvas, { params: {}, transferFunction: a });
    // Attribute pointers belong to the context and not to a program, so switching to `b` and back
    // needs two more each time: 2 + 2 + 2. Without this, `a` would draw with the buffers of `b`.
    expect(gl.count('vertexAttribPointer')).toBe(6);
  });

  it('sends the world mapping only when the geometry changed', () => {
    const { canvas, gl } = setup(true);
    const img = image(new Uint8Array(4), [2, 2]);
    const context = { mpr: { worldMatrix: mat4.create(), dim: [2, 2] } };
    // The world mapping is the only 4 × 4 uniform sent here, so counting this call counts its
    // updates.
    const deltas = () => gl.named('uniformMatrix4fv').length;
    renderToCanvas(img, canvas, { params: {}, context });
    // New objects with equal numbers: the geometry is compared by value, and nothing is sent.
    renderToCanvas(img, canvas, { params: {}, context: { mpr: { worldMatrix: mat4.create(), dim: [2, 2] } } });
    expect(deltas()).toBe(1);
    // Changes the matrix in place, at the y translation. This is noticed only if the earlier
    // geometry was kept as a copy and not as a reference to this array.
    context.mpr.worldMatrix[13] = 1;
    renderToCanvas(img, canvas, { params: {}, context });
    expect(deltas()).toBe(2);
    // Without a context the identity is sent on each draw, which adds two. It replaces the mapping
    // in the program, so the following draw must send the unchanged geometry again, making five.
    renderToCanvas(img, canvas, { params: {} });
    renderToCanvas(img, canvas, { params: {} });
    renderToCanvas(img, canvas, { params: {}, context });
    expect(deltas()).toBe(5);
  });
});

describe('worldDeltaMatrix', () => {
  // Maps a texture coordinate of the view to one of the image. gl-matrix returns 32-bit floats by
  // default; the expected fractions, such as 0.375, are exact in that format, so nine decimals can
  // be demanded.
  const apply = (m: Float64Array, u: number, v: number) => {
    const out = vec4.transformMat4(vec4.create(), [u, v, 0, 1], m as unknown as mat4);
    return [out[0], out[1]];
  };
  const translation = (x: number, y: number) => mat4.fromTranslation(mat4.create(), [x, y, 0]);
  const close = (actual: number[], expected: number[]) => actual.forEach((a, i) => expect(a).toBeCloseTo(expected[i], 9));

  it('is the identity for identical geometry', () => {
    // The arguments are the inverse world matrix and size of the image, then the world matrix and
    // size of the view.
    const m = worldDeltaMatrix(mat4.create(), [4, 3], mat4.create(), [4, 3]);
    close(Array.from(m), Array.from(mat4.create()));
  });

  it('moves an image placed k rows further along y by k rows, in the same direction', () => {
    const inverse = mat4.invert(mat4.create(), translation(0, 2))!;
    // View row 3 (centre v = 3.5 / 8) shows image row 1.
    close(apply(worldDeltaMatrix(inverse, [4, 4], mat4.create(), [4, 8]), 0.5 / 4, 3.5 / 8), [0.5 / 4, 1.5 / 4]);
  });

  // Positions refer to voxel centres, half a voxel inside the texture edge. Scaling 2.5 / 8
  // without that offset would give 1.25 / 4 instead of the 1.5 / 4 expected here.
  it('lines up voxel centres between different spacings', () => {
    // An image with spacing 2 over a view with spacing 1, both centred on the world origin at voxel 0.
    const inverse = mat4.invert(mat4.create(), mat4.fromScaling(mat4.create(), [2, 2, 1]))!;
    // View voxel 2 (world 2) is image voxel 1: texture coordinate 1.5 / 4.
    close(apply(worldDeltaMatrix(inverse, [4, 4], mat4.create(), [8, 8]), 2.5 / 8, 2.5 / 8), [1.5 / 4, 1.5 / 4]);
  });

  it('puts a slice beside the image outside 0..1', () => {
    const inverse = mat4.invert(mat4.create(), translation(100, 0))!;
    // The view centre is voxel 1.5, and the image starts 100 further along x, so its voxel is
    // -98.5 and u is -98 / 4 = -24.5. The value is not clamped, so a coordinate beyond the image
    // can be recognised as such.
    const [u] = apply(worldDeltaMatrix(inverse, [4, 4], mat4.create(), [4, 4]), 0.5, 0.5);
    expect(u).toBeLessThan(0);
  });
});
