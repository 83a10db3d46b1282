import { RuntimeSwitches } from '../data/allocators';
import { canonicalText } from '../util/hash';
import { error as logError, warn } from '../util/log';
import { rewriteFragmentShader, rewriteVertexShader } from './shader-rewrite';

export type RawGL = WebGLRenderingContext | WebGL2RenderingContext;

/** Anything we can ask for a drawing context: a canvas element or an offscreen canvas. */
export interface GLCanvas {
  getContext(type: 'webgl' | 'webgl2', attributes?: WebGLContextAttributes): RawGL | null;
}

/** Data kept in an `AssetManager`; `cleanUp` runs when the asset is dropped. */
export interface AssetData {
  cleanUp?: () => void;
}

export interface AssetEntry<T = unknown> {
  data: T;
  consumers: Set<string>;
}

/** GPU objects shared by several drawers; an asset lives as long as it has a consumer. */
export class AssetManager {
  readonly assets = new Map<string, AssetEntry>();

  hasAsset(id: string): boolean {
    return this.assets.has(id);
  }

  setAsset<T>(id: string, data: T): void {
    this.assets.set(id, { data, consumers: new Set() });
  }

  getAsset<T = unknown>(id: string): T | undefined {
    return this.assets.get(id)?.data as T | undefined;
  }

  addConsumer(id: string, consumer: string): void {
    this.assets.get(id)?.consumers.add(consumer);
  }

  /** Removes the consumer everywhere; assets it was the last consumer of are cleaned up and dropped. */
  removeConsumer(consumer: string): void {
    for (const [id, entry] of [...this.assets]) {
      if (!entry.consumers.delete(consumer) || entry.consumers.size > 0) continue;
      this.assets.delete(id);
      const data = entry.data as AssetData | null | undefined;
      if (data && typeof data.cleanUp === 'function') data.cleanUp();
    }
  }
}

export interface BoundTexture {
  tex: WebGLTexture;
  names: Set<string>;
  container: unknown;
  is3D: boolean;
}

export interface BindTextureOptions {
  is3D?: boolean;
  name?: string;
  container?: unknown;
}

export type ProgramParams = string | object;

function paramsHash(params: ProgramParams): string {
  return typeof params === 'string' ? params : canonicalText(params);
}

/** A linked program with cached locations and per-program memory of what was last sent. */
export class GLProgram {
  hash: string | undefined;
  params: ProgramParams | undefined;
  /** Free per-program record where drawers keep their buffers and textures. */
  readonly store: Record<string, unknown> = {};
  readonly attribs: Record<string, number>;
  readonly uniforms: Record<string, WebGLUniformLocation | null>;
  private readonly remembered = new Map<string, unknown>();

  constructor(
    readonly gl: GLContext,
    readonly program: WebGLProgram,
  ) {
    this.attribs = lookupTable((name) => gl.gl.getAttribLocation(program, `a_${name}`));
    this.uniforms = lookupTable((name) => gl.gl.getUniformLocation(program, `u_${name}`));
  }

  /** Runs `action` only when `value` differs (strictly) from what was remembered under `key`. */
  ifchanged<T>(key: string, value: T, action: (value: T) => void): void {
    if (this.remembered.has(key) && this.remembered.get(key) === value) return;
    this.remembered.set(key, value);
    action(value);
  }

  setParams(params: ProgramParams): void {
    this.hash = paramsHash(params);
    this.params = params;
    this.gl.programs.set(this.hash, this);
  }

  paramsChanged(params: ProgramParams): boolean {
    return paramsHash(params) !== this.hash;
  }
}

/** A record that looks a name up once and remembers the answer, misses (null, -1) included. */
function lookupTable<T>(lookup: (name: string) => T): Record<string, T> {
  const cache = new Map<string, T>();
  return new Proxy({} as Record<string, T>, {
    get(_target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (!cache.has(prop)) cache.set(prop, lookup(prop));
      return cache.get(prop);
    },
  });
}

const NO_UNITS = 'Ran out of texture units, someone is probably not cleaning up properly';

/** Our own members of a `GLContext`; everything else is answered by the underlying context. */
export class GLContextCore {
  readonly webgl2: boolean;
  boundTextures: Array<BoundTexture | null> = [];
  readonly assetManager = new AssetManager();
  readonly textureManager = new AssetManager();
  readonly programs = new Map<string, GLProgram>();
  prog: GLProgram | null = null;
  readonly MAX_TEXTURE_IMAGE_UNITS: number;
  readonly MAX_TEXTURE_SIZE: number;

  constructor(
    readonly gl: RawGL,
    readonly flags: WebGLContextAttributes,
    webgl2: boolean,
  ) {
    this.webgl2 = webgl2;
    this.MAX_TEXTURE_IMAGE_UNITS = Number(gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS));
    this.MAX_TEXTURE_SIZE = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE));
  }

  /** This object seen through the forwarding layer (set once the proxy exists). */
  protected get self(): GLContext {
    return this as unknown as GLContext;
  }

  findProgram(key: ProgramParams): GLProgram | undefined {
    return this.programs.get(paramsHash(key));
  }

  /**
   * Compiles and links a program. Its status is asked once, after the link: each question waits for
   * the GPU to finish, so the shaders' own status (and their logs) are read only when the link failed.
   */
  loadProgram({ vertex, fragment }: { vertex?: string; fragment?: string }): GLProgram | null {
    const gl = this.gl;
    const program = gl.createProgram();
    if (!program) return null;
    const shaders: Array<{ shader: WebGLShader; text: string }> = [];
    const release = () => {
      for (const { shader } of shaders) gl.deleteShader(shader);
    };
    try {
      if (fragment) shaders.push(this.compile(gl.FRAGMENT_SHADER, rewriteFragmentShader(this, fragment), program));
      if (vertex) shaders.push(this.compile(gl.VERTEX_SHADER, rewriteVertexShader(this, vertex), program));
    } catch (error) {
      release();
      gl.deleteProgram(program);
      throw error;
    }
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      // A shader that did not compile is the cause to name; the fragment shader is asked first.
      const failed = shaders.find(({ shader }) => !gl.getShaderParameter(shader, gl.COMPILE_STATUS));
      const log = failed ? (gl.getShaderInfoLog(failed.shader) ?? '') : (gl.getProgramInfoLog(program) ?? '');
      release();
      gl.deleteProgram(program);
      if (failed) {
        reportCompileError(failed.text, log);
        throw new Error('Shader CompilationError: ' + log.trim());
      }
      warn('Error in program linking:' + log);
      return null;
    }
    // Attached shaders stay alive with the program; flagging them here frees them with it.
    release();
    return new GLProgram(this.self, program);
  }

  private compile(type: number, text: string, program: WebGLProgram): { shader: WebGLShader; text: string } {
    const gl = this.gl;
    const shader = gl.createShader(type);
    if (!shader) throw new Error('Shader CompilationError: the context could not create a shader');
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    gl.attachShader(program, shader);
    return { shader, text };
  }

  useProgram(program: GLProgram | null): void {
    if (program === this.prog) return;
    this.gl.useProgram(program ? program.program : null);
    this.prog = program;
  }

  createTexture(name?: string): WebGLTexture | null {
    const tex = this.gl.createTexture();
    if (tex && name !== undefined) this.textureManager.setAsset(name, tex);
    return tex;
  }

  bindTexture(tex: WebGLTexture, samplerLocation: WebGLUniformLocation | null, options: BindTextureOptions = {}): number {
    const { is3D = false, name = 'unknown', container } = options;
    const table = this.boundTextures;
    let unit = table.findIndex((entry) => entry !== null && entry.tex === tex);
    if (unit < 0) unit = table.findIndex((entry) => entry === null);
    if (unit < 0) {
      if (table.length >= this.MAX_TEXTURE_IMAGE_UNITS - 1) throw new Error(NO_UNITS);
      unit = table.length;
      table.push(null);
    }
    let entry = table[unit];
    if (!entry) {
      entry = { tex, names: new Set(), container, is3D };
      table[unit] = entry;
    }
    entry.names.add(name);
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(is3D ? (gl as WebGL2RenderingContext).TEXTURE_3D : gl.TEXTURE_2D, tex);
    gl.uniform1i(samplerLocation, unit);
    return unit;
  }

  /** Frees the texture's unit; the GPU binding is left in place. */
  unbindTexture(tex: WebGLTexture, remove = false): void {
    const unit = this.boundTextures.findIndex((entry) => entry !== null && entry.tex === tex);
    if (unit >= 0) this.boundTextures[unit] = null;
    if (remove) this.gl.deleteTexture(tex);
  }

  unbindAllTextures(): void {
    this.boundTextures = Array.from({ length: this.MAX_TEXTURE_IMAGE_UNITS }, () => null);
  }

  looseAssets(consumer: string): void {
    this.assetManager.removeConsumer(consumer);
  }
}

/** Writes the compiler log and the shader lines around every line it names. */
function reportCompileError(text: string, log: string): void {
  logError('Shader CompilationError: ' + '\n' + ' ' + log);
  const lines = text.split('\n');
  for (const match of log.matchAll(/ERROR: (\d+):(\d+)/g)) {
    const k = Number(match[2]) - 1;
    warn(`Line ${k - 1}: ${lines[k - 1] ?? ''}`);
    logError(`Line ${k}: ${lines[k] ?? ''}`);
    warn(`Line ${k + 1}: ${lines[k + 1] ?? ''}`);
  }
}

/** Every member the underlying context has that `GLContextCore` does not define itself. */
type Forwarded = Omit<WebGL2RenderingContext, keyof GLContextCore>;

/** One per canvas: our own members first, then every operation and constant of the drawing context. */
export type GLContext = GLContextCore & Forwarded;

const contexts = new WeakMap<object, GLContext>();

function forwarding(core: GLContextCore): GLContext {
  const gl = core.gl as unknown as Record<PropertyKey, unknown>;
  // Functions of the real context must be called on it ("Illegal invocation" otherwise): bind once.
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(core, {
    get(target, prop, receiver) {
      if (prop in target) return Reflect.get(target, prop, receiver);
      const value = gl[prop];
      if (typeof value !== 'function') return value;
      let fn = bound.get(prop);
      if (!fn) {
        fn = (value as (...args: unknown[]) => unknown).bind(gl);
        bound.set(prop, fn);
      }
      return fn;
    },
    has(target, prop) {
      return prop in target || prop in gl;
    },
  }) as unknown as GLContext;
}

export class NoGPUContextError extends Error {
  constructor() {
    super('No GPU drawing context is available: neither WebGL2 nor WebGL could be created on this canvas');
    this.name = 'NoGPUContextError';
  }
}

/**
 * The canvas's `GLContext`, made on the first call. Later calls return the same object whatever
 * attributes or level they ask for. When the asked level is missing the other one is tried.
 */
export function getGLContext(canvas: GLCanvas, attributes: WebGLContextAttributes = {}, webgl2: boolean = RuntimeSwitches.webgl2): GLContext {
  const existing = contexts.get(canvas);
  if (existing) return existing;
  const defaults: WebGLContextAttributes = { premultipliedAlpha: false, preserveDrawingBuffer: true };
  // Always kept: the picture must survive the frame (it is read back as an image).
  const flags: WebGLContextAttributes = { ...defaults, ...attributes, preserveDrawingBuffer: true, powerPreference: 'high-performance' };
  const levels: Array<'webgl2' | 'webgl'> = webgl2 ? ['webgl2', 'webgl'] : ['webgl', 'webgl2'];
  for (const level of levels) {
    const gl = canvas.getContext(level, flags);
    if (!gl) continue;
    const context = forwarding(new GLContextCore(gl, flags, level === 'webgl2'));
    contexts.set(canvas, context);
    return context;
  }
  throw new NoGPUContextError();
}

/** The canvas's `GLContext` when one was made, without making one (a canvas may be drawn in 2D). */
export function findGLContext(canvas: GLCanvas): GLContext | undefined {
  return contexts.get(canvas);
}

/** Clears the canvas to transparent black through its context. */
export function clearCanvas(canvas: GLCanvas): void {
  const context = getGLContext(canvas);
  if (context.gl.isContextLost()) return;
  context.gl.clearColor(0, 0, 0, 0);
  context.gl.clear(context.gl.COLOR_BUFFER_BIT);
}
