/*
 * Draws a 2D image into a WebGL canvas as a textured quad, with a transfer function turning the
 * stored integers into colours on the GPU. `renderToCanvas` gets the program first, then the
 * image's texture, sends the uniforms, lets the transfer function send its own, and draws.
 * Programs are looked up by a key made from the transfer function and the pixel layout, textures
 * by image id, so drawing an unchanged image again uploads no pixels. Uniform calls act on the
 * program in use and uploads on the bound texture, which fixes the order of the steps.
 */
import { mat4 } from 'gl-matrix';
import { getGLContext, type GLCanvas, type GLContext, type GLProgram } from '../gpu/gl-context';
import { bytesOf, channelError, checkSize, packedBitTexture, setNearestClamp, UNSUPPORTED_FORMAT, uploadImageToGPUWebGL1 } from '../gpu/upload-webgl1';
import { buildSliceShaders } from './slice-shader';
import { elementKind, elementRange, elementSize, type SliceImage, type SlicePixelData, type SliceRenderContext } from './slice-types';
import { isTransferFunction, transferFunctionHash, WindowingTransferFunction, type DrawParams, type TransferFunction } from './transfer-function';

/**
 * Callers that give no name are all registered as this one consumer of the texture.
 */
export const DEFAULT_CONSUMER = 'anonymus XImageAlgos:renderToCanvas()';

export interface RenderToCanvasOptions {
  /**
   * Required: `renderToCanvas` throws without it, though each field inside may be left out.
   */
  params: DrawParams;
  name?: string;
  transferFunction?: TransferFunction;
  /**
   * Becomes the clip-space z with w = 1, so a value outside -1 to 1 is clipped away. Defaults to
   * 0.
   */
  layer?: number;
  /**
   * Viewport width in pixels, the canvas width when left out; `height` works alike.
   */
  width?: number;
  height?: number;
  /**
   * On unless set to false. False also clears the canvas to transparent before drawing.
   */
  blend?: boolean;
  /**
   * With an `mpr` target the image is placed through world space; without one it fills the quad.
   */
  context?: SliceRenderContext | null;
}

/** The asset-manager entry of an uploaded image, under the image's id. */
export interface GpuImageAsset {
  tex: WebGLTexture;
  ximage: SliceImage;
  /**
   * Id of the pixel data last sent to the texture; a different id on the next acquisition causes a
   * new upload.
   */
  pid: string;
  cleanUp: () => void;
  /** True only on the acquisition that created the texture. */
  created?: boolean;
}

type GL2 = WebGL2RenderingContext;

interface Es3Format {
  internal: number;
  format: number;
  type: number;
  /**
   * Array elements per pixel, such as 3 for RGB, for the size check before the upload.
   */
  perTexel: number;
}

/**
 * Chooses integer formats throughout, so the shader sees the stored numbers rather than values
 * scaled to 0..1. Bit-packed data has no format of its own and is reported as `bits`.
 */
function es3Format(gl: GL2, pixelData: SlicePixelData): Es3Format | 'bits' {
  const channels = pixelData.channels || 1;
  const buffer = pixelData.buffer;
  // A null in the place of the channel count means that combination is refused with an error, as
  // are counts other than 1, 3 and 4.
  const pick = (one: Es3Format | null, three: Es3Format | null, four: Es3Format | null): Es3Format => {
    const chosen = channels === 1 ? one : channels === 3 ? three : channels === 4 ? four : null;
    if (!chosen) throw channelError(buffer);
    return chosen;
  };
  const f = (internal: number, format: number, type: number, perTexel: number): Es3Format => ({ internal, format, type, perTexel });
  switch (elementKind(pixelData)) {
    case 'int16':
      return pick(f(gl.R16I, gl.RED_INTEGER, gl.SHORT, 1), f(gl.RGB16I, gl.RGB_INTEGER, gl.SHORT, 3), null);
    case 'uint16':
      return pick(f(gl.R16UI, gl.RED_INTEGER, gl.UNSIGNED_SHORT, 1), f(gl.RGB16UI, gl.RGB_INTEGER, gl.UNSIGNED_SHORT, 3), null);
    case 'int32':
      return pick(f(gl.R32I, gl.RED_INTEGER, gl.INT, 1), null, null);
    case 'uint32':
      return pick(f(gl.R32UI, gl.RED_INTEGER, gl.UNSIGNED_INT, 1), null, null);
    case 'int8':
      // Three channels are three bytes per pixel: an RGBA upload would read past the buffer.
      return pick(f(gl.R8I, gl.RED_INTEGER, gl.BYTE, 1), f(gl.RGB8I, gl.RGB_INTEGER, gl.BYTE, 3), f(gl.RGBA8I, gl.RGBA_INTEGER, gl.BYTE, 4));
    case 'uint8':
    case 'uint8c':
      return pick(
        f(gl.R8UI, gl.RED_INTEGER, gl.UNSIGNED_BYTE, 1),
        f(gl.RGB8UI, gl.RGB_INTEGER, gl.UNSIGNED_BYTE, 3),
        f(gl.RGBA8UI, gl.RGBA_INTEGER, gl.UNSIGNED_BYTE, 4),
      );
    case 'bit':
      if (channels !== 1) throw channelError(buffer);
      return 'bits';
    // Reached by kinds without an integer format here, float arrays among them.
    default:
      throw new Error(UNSUPPORTED_FORMAT);
  }
}

/** A typed view of the buffer the upload type expects (clamping bytes go as plain bytes). */
function uploadView(buffer: SlicePixelData['buffer'], type: number, gl: GL2): ArrayBufferView {
  // The view shares the memory of the buffer, without a copy. `length` counts elements, not bytes,
  // and the typed array constructors throw when `byteOffset` is not a multiple of the element
  // size.
  const { buffer: store, byteOffset, length } = buffer;
  switch (type) {
    case gl.SHORT:
      return new Int16Array(store, byteOffset, length);
    case gl.UNSIGNED_SHORT:
      return new Uint16Array(store, byteOffset, length);
    case gl.INT:
      return new Int32Array(store, byteOffset, length);
    case gl.UNSIGNED_INT:
      return new Uint32Array(store, byteOffset, length);
    case gl.BYTE:
      return new Int8Array(store, byteOffset, length);
    default:
      return bytesOf(buffer);
  }
}

/** Uploads the image into the texture bound to the 2D target of the active unit, values unchanged. */
export function uploadImageToGPU(context: GLContext, image: SliceImage): void {
  if (!context.webgl2) {
    uploadImageToGPUWebGL1(context, image);
    return;
  }
  const gl = context.gl as GL2;
  const pixelData = image.pixelData;
  const width = image.dim[0];
  const height = image.dim[1];
  const format = es3Format(gl, pixelData);
  // Rows are tightly packed. With the default alignment of 4, a row of 5 single bytes would be
  // read as taking 8.
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  if (format === 'bits') {
    // The texture holds bytes, so its size is not that of the image. The shader finds each bit
    // again from `u_sliceSize` and `u_maxTexSize`, which has to be this same limit.
    const packed = packedBitTexture(pixelData.buffer, width * height, context.MAX_TEXTURE_SIZE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8UI, packed.width, packed.height, 0, gl.RED_INTEGER, gl.UNSIGNED_BYTE, packed.data);
    return;
  }
  const view = uploadView(pixelData.buffer, format.type, gl) as ArrayBufferView & ArrayLike<number>;
  checkSize(view, width * height, format.perTexel);
  gl.texImage2D(gl.TEXTURE_2D, 0, format.internal, width, height, 0, format.format, format.type, view);
}

/** One texture per image id, shared by every drawer of that image; uploaded again when the pixels change. */
export function acquireImageTexture(context: GLContext, image: SliceImage, consumer: string, force = false): GpuImageAsset {
  const assets = context.assetManager;
  const gl = context.gl;
  const existing = assets.getAsset<GpuImageAsset>(image.id);
  if (existing && assets.hasAsset(image.id)) {
    // Tells the caller that the texture parameters were already set when the texture was made.
    existing.created = false;
    assets.addConsumer(image.id, consumer);
    // Pixels edited in place under an unchanged id go unnoticed unless `force` is given.
    if (existing.pid !== image.pixelData.id || force) {
      existing.pid = image.pixelData.id;
      existing.ximage = image;
      gl.bindTexture(gl.TEXTURE_2D, existing.tex);
      uploadImageToGPU(context, image);
    }
    return existing;
  }
  const tex = gl.createTexture();
  if (!tex) throw new Error('acquireImageTexture: the context could not create a texture');
  // The upload writes to whatever texture is bound, so this has to come first.
  gl.bindTexture(gl.TEXTURE_2D, tex);
  try {
    uploadImageToGPU(context, image);
  } catch (error) {
    // Nothing is registered yet at this point, so no one else would free the texture after a
    // failed upload.
    gl.deleteTexture(tex);
    throw error;
  }
  const asset: GpuImageAsset = { tex, ximage: image, pid: image.pixelData.id, cleanUp: () => gl.deleteTexture(tex), created: true };
  assets.setAsset(image.id, asset);
  assets.addConsumer(image.id, consumer);
  return asset;
}

// Two triangles over the clip square, with their texture coordinates.
const QUAD_POSITIONS = new Float32Array([-1, -1, -1, 1, 1, -1, 1, -1, -1, 1, 1, 1]);
/**
 * Each value is (position + 1) / 2, so the first row of the image lies at the bottom of the clip
 * square until the screen transform moves it.
 */
const QUAD_TEXCOORDS = new Float32Array([0, 0, 0, 1, 1, 0, 1, 0, 0, 1, 1, 1]);

function makeBuffer(context: GLContext, data: Float32Array): WebGLBuffer {
  const gl = context.gl;
  const buffer = gl.createBuffer();
  if (!buffer) throw new Error('getSliceProgram: the context could not create a buffer');
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  return buffer;
}

/**
 * Joins what shapes the shader text: a signed 16-bit grey image gives the hash followed by
 * `|1|true|2`, a bit-packed one ends in `0.125`. Transfer functions with equal hashes share a
 * program.
 */
export function sliceProgramKey(transferFunction: TransferFunction, pixelData: SlicePixelData): string {
  return [transferFunctionHash(transferFunction), pixelData.channels || 1, pixelData.signed, elementSize(pixelData)].join('|');
}

/** The drawing program per transfer function, channel count, signedness and element size (in use when returned). */
export function getSliceProgram(context: GLContext, transferFunction: TransferFunction, pixelData: SlicePixelData): GLProgram {
  if (!isTransferFunction(transferFunction)) throw new Error('transferFunction is not a transferFunctionObject');
  const key = sliceProgramKey(transferFunction, pixelData);
  const cached = context.findProgram(key);
  if (cached) {
    context.useProgram(cached);
    return cached;
  }
  const { vertex, fragment } = buildSliceShaders({
    channels: pixelData.channels || 1,
    signed: pixelData.signed,
    elementSize: elementSize(pixelData),
    fragment: transferFunction.fragment,
    main: transferFunction.main,
  });
  const program = context.loadProgram({ vertex, fragment });
  if (!program) throw new Error('getSliceProgram: the slice drawing program could not be linked');
  // The same key is used for the lookup above; the two have to agree for the program to be found
  // again.
  program.setParams(key);
  program.store['vbuf'] = makeBuffer(context, QUAD_POSITIONS);
  program.store['tbuf'] = makeBuffer(context, QUAD_TEXCOORDS);
  context.useProgram(program);
  // Runs once per program built, not per draw, and after `useProgram` so that it can already send
  // uniforms.
  transferFunction.setup?.(program);
  return program;
}

type Mat = ArrayLike<number>;

/**
 * Maps a quad texture coordinate of the view's slice (W × H voxels) to the image's texture coordinate
 * (w × h voxels) through world space, with voxel centres at whole voxel coordinates.
 */
export function worldDeltaMatrix(imageWorldInverse: Mat, imageDim: Mat, targetWorld: Mat, targetDim: Mat): Float64Array {
  // Matrices multiplied later apply first, so read the steps upwards. With equal geometry and W =
  // 512, 0.5 becomes 256, then 255.5 as a voxel coordinate; the world matrices cancel, and adding
  // 0.5 and dividing by 512 gives 0.5 again. The half steps are needed because texture coordinates
  // count from voxel edges. `step` is scratch space, used up by each multiplication before it is
  // refilled.
  const m = new Float64Array(16);
  const step = new Float64Array(16);
  mat4.fromScaling(m, [1 / imageDim[0], 1 / imageDim[1], 1]);
  mat4.multiply(m, m, mat4.fromTranslation(step, [0.5, 0.5, 0]));
  mat4.multiply(m, m, imageWorldInverse as mat4);
  mat4.multiply(m, m, targetWorld as mat4);
  mat4.multiply(m, m, mat4.fromTranslation(step, [-0.5, -0.5, 0]));
  mat4.multiply(m, m, mat4.fromScaling(step, [targetDim[0], targetDim[1], 1]));
  return m;
}

const IDENTITY3: readonly number[] = Object.freeze([1, 0, 0, 0, 1, 0, 0, 0, 1]);
const IDENTITY4 = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/**
 * Made on the first draw that needs it and then kept. Each new windowing function gets a random
 * hash, so making one per draw would also build a new program per draw.
 */
let defaultTransferFunction: TransferFunction | undefined;

// Vertex attribute state belongs to the context, not to a program: re-attach after another program drew.
const quadOwner = new WeakMap<GLContext, GLProgram>();

function attachQuad(context: GLContext, program: GLProgram): void {
  // The attribute pointers still stand when the same program drew last in this context.
  if (quadOwner.get(context) === program) return;
  quadOwner.set(context, program);
  const gl = context.gl;
  const attach = (location: number, buffer: unknown) => {
    // WebGL gives -1 for an attribute the linked program does not use, as can happen with a custom
    // `main`.
    if (location < 0) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer as WebGLBuffer);
    gl.enableVertexAttribArray(location);
    gl.vertexAttribPointer(location, 2, gl.FLOAT, false, 0, 0);
  };
  attach(program.attribs['position'], program.store['vbuf']);
  attach(program.attribs['texcoord'], program.store['tbuf']);
}

/**
 * Comparing matrices as text catches values changed in place, which comparing references would
 * miss.
 */
function matrixText(m: Mat): string {
  return Array.from(m).join(',');
}

/** Draws one 2D image into the canvas through a transfer function. */
export function renderToCanvas(image: SliceImage, canvas: GLCanvas & { width: number; height: number }, options: RenderToCanvasOptions): void {
  if (!options || !options.params) throw new Error('renderToCanvas: options.params must be given');
  const context = getGLContext(canvas);
  // A lost context skips the draw without an error.
  if (context.gl.isContextLost()) return;
  const gl = context.gl;
  const { params } = options;
  const name = options.name ?? DEFAULT_CONSUMER;
  const tf = options.transferFunction ?? (defaultTransferFunction ??= WindowingTransferFunction());
  // Checked before any GPU work, so an unsuitable function leaves no program or texture behind.
  if (typeof tf.compatible === 'function' && !tf.compatible(image.pixelData)) {
    throw new Error(`transfer function ${tf.name ?? 'unnamed'} is\n    not compatible with pixelData of image ${image.name}`);
  }
  // Puts the program in use, which the uniform calls below depend on.
  const program = getSliceProgram(context, tf, image.pixelData);
  const asset = acquireImageTexture(context, image, name);
  context.bindTexture(asset.tex, program.uniforms['texture'], { name, container: image });
  // Texture parameters stay with the texture, so a new one needs them once, while it is bound. The
  // default minifying filter expects mipmaps, and none are uploaded.
  if (asset.created) setNearestClamp(context);
  attachQuad(context, program);

  const u = program.uniforms;
  const pixelData = image.pixelData;
  const [w, h] = [image.dim[0], image.dim[1]];
  const width = options.width ?? canvas.width;
  const height = options.height ?? canvas.height;
  // Uniform values stay with their program, so each is sent again only when its remembered value
  // differs. The text key stands for both uniforms: 512 by 256 gives `512x256` and a pixel size of
  // 1/512 by 1/256.
  program.ifchanged('sliceSize', `${w}x${h}`, () => {
    gl.uniform2i(u['sliceSize'], w, h);
    gl.uniform2f(u['pixelsize'], 1 / w, 1 / h);
  });
  program.ifchanged('screenSize', `${width}x${height}`, () => gl.uniform2f(u['screenSize'], width, height));
  // Kinds without a value range divide by 1. Grey programs do not declare this uniform, and WebGL
  // ignores a call without a location.
  program.ifchanged('range', elementRange(pixelData)?.max ?? 1, (v) => gl.uniform1f(u['range'], v));
  // Linear filtering is the default; false or 0 selects nearest.
  const filtering = params.filtering === undefined || params.filtering ? 1 : 0;
  program.ifchanged('filtering', filtering, (v) => gl.uniform1i(u['filtering'], v));
  program.ifchanged('opacity', params.opacity ?? 1, (v) => gl.uniform1f(u['opacity'], v));
  program.ifchanged('binary', pixelData.binary ? 1 : 0, (v) => gl.uniform1i(u['binary'], v));
  program.ifchanged('maxTexSize', context.MAX_TEXTURE_SIZE, (v) => gl.uniform1i(u['maxTexSize'], v));
  program.ifchanged('signed', pixelData.signed ? 1 : 0, (v) => gl.uniform1i(u['signed'], v));
  program.ifchanged('layer', options.layer ?? 0, (v) => gl.uniform1f(u['layer'], v));
  program.ifchanged('screenTransform', params.screenTransform ?? IDENTITY3, (m) => gl.uniformMatrix3fv(u['screenTransform'], false, Float32Array.from(m)));

  const mpr = options.context?.mpr;
  if (mpr) {
    // Holds all four inputs of the matrix, so a change in either geometry sends a new one.
    const key = `${matrixText(image.worldMatrixInverse)}|${matrixText(image.dim)}|${matrixText(mpr.worldMatrix)}|${matrixText(mpr.dim)}`;
    program.ifchanged('worldDelta', key, () => {
      const m = worldDeltaMatrix(image.worldMatrixInverse, image.dim, mpr.worldMatrix, mpr.dim);
      gl.uniformMatrix4fv(u['worldDelta'], false, Float32Array.from(m));
    });
  } else {
    // Sent on every draw; remembered so that the next draw with a target sends its own matrix.
    program.ifchanged('worldDelta', 'identity', () => undefined);
    gl.uniformMatrix4fv(u['worldDelta'], false, IDENTITY4);
  }

  const builtin = tf.builtinParams;
  // Has to come before `beforeRender`, which reads these values. Only keys already present are
  // overwritten, and on the caller's own object, so a function shared by several images holds the
  // values of the last one drawn.
  if (builtin) {
    if ('pixelPadding' in builtin) builtin.pixelPadding = image.pixelPaddingInfo;
    if ('slope' in builtin) builtin.slope = image.slopeIntercept.slope;
    if ('intercept' in builtin) builtin.intercept = image.slopeIntercept.intercept;
    if ('invert' in builtin) builtin.invert = image.inverted;
  }
  const drawParams: DrawParams = { filtering: params.filtering, opacity: params.opacity, screenTransform: params.screenTransform };
  tf.beforeRender?.(program, drawParams);

  gl.viewport(0, 0, width, height);
  // Blending keeps what is already on the canvas, as overlays need: an alpha of 0.25 gives a
  // quarter of the new colour and three quarters of the old.
  if (options.blend ?? true) {
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  } else {
    gl.disable(gl.BLEND);
    gl.clearColor(0, 0, 0, 0);
    // Clearing is not limited by the viewport, so the rest of the canvas is emptied too.
    gl.clear(gl.COLOR_BUFFER_BIT);
  }
  gl.drawArrays(gl.TRIANGLES, 0, 6);
  tf.afterRender?.(program, drawParams);
  // Comes after `afterRender`, so that hook still finds the texture bound.
  context.unbindTexture(asset.tex);
}

/** The image drawing routines. */
export const XImageAlgos = Object.freeze({ renderToCanvas, uploadImageToGPU, acquireImageTexture, getSliceProgram });
