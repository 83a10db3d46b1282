// A hand-written WebGL recorder for the bookkeeping tests: it remembers calls and answers limits and
// statuses as told. It draws nothing.

export interface FakeGLOptions {
  /**
   * Also the answer to the unit-count query, so a test can run a unit table dry with few textures.
   */
  maxUnits?: number;
  maxTextureSize?: number;
  /**
   * A non-empty log stands for failure: each shader then reports a failed compile and, through
   * `getProgramParameter`, each program a failed link.
   */
  compileLog?: string;
  /**
   * A non-empty log fails the link, while the shader statuses still depend on `compileLog` alone.
   */
  linkLog?: string;
  webgl2?: boolean;
  lost?: boolean;
}

export interface Call {
  name: string;
  args: unknown[];
}

const CONSTANTS: Record<string, number> = {
  TEXTURE_2D: 0x0de1,
  TEXTURE_3D: 0x806f,
  TEXTURE0: 0x84c0,
  MAX_TEXTURE_IMAGE_UNITS: 0x8872,
  MAX_TEXTURE_SIZE: 0x0d33,
  FRAGMENT_SHADER: 0x8b30,
  VERTEX_SHADER: 0x8b31,
  COMPILE_STATUS: 0x8b81,
  LINK_STATUS: 0x8b82,
  UNPACK_ALIGNMENT: 0x0cf5,
  TEXTURE_WRAP_S: 0x2802,
  TEXTURE_WRAP_T: 0x2803,
  TEXTURE_MIN_FILTER: 0x2801,
  TEXTURE_MAG_FILTER: 0x2800,
  CLAMP_TO_EDGE: 0x812f,
  NEAREST: 0x2600,
  LUMINANCE: 0x1909,
  LUMINANCE_ALPHA: 0x190a,
  RGB: 0x1907,
  RGBA: 0x1908,
  UNSIGNED_BYTE: 0x1401,
  BYTE: 0x1400,
  SHORT: 0x1402,
  UNSIGNED_SHORT: 0x1403,
  INT: 0x1404,
  UNSIGNED_INT: 0x1405,
  FLOAT: 0x1406,
  RED_INTEGER: 0x8d94,
  RGB_INTEGER: 0x8d98,
  RGBA_INTEGER: 0x8d99,
  R8I: 0x8231,
  R8UI: 0x8232,
  R16I: 0x8233,
  R16UI: 0x8234,
  R32I: 0x8235,
  R32UI: 0x8236,
  RGB8I: 0x8d8f,
  RGB8UI: 0x8d7d,
  RGBA8I: 0x8d8e,
  RGBA8UI: 0x8d7c,
  RGB16I: 0x8d89,
  RGB16UI: 0x8d77,
  ARRAY_BUFFER: 0x8892,
  STATIC_DRAW: 0x88e4,
  BLEND: 0x0be2,
  SRC_ALPHA: 0x0302,
  ONE_MINUS_SRC_ALPHA: 0x0303,
  COLOR_BUFFER_BIT: 0x4000,
  TRIANGLES: 0x0004,
};

/** Name of a constant's value, for readable assertions. */
export function constantName(value: unknown): string {
  // `TEXTURE0` is skipped, so 0x84c0 comes back as the text 33984, like a value outside the table,
  // while 0x8d94 gives RED_INTEGER.
  return Object.keys(CONSTANTS).find((key) => CONSTANTS[key] === value && !key.startsWith('TEXTURE0')) ?? String(value);
}

/**
 * The constructor puts the constants and the recorded methods on the instance. They all append to
 * one `calls` list, so a test can check the order across different operations as well as the
 * arguments of one.
 */
export class FakeGL {
  readonly calls: Call[] = [];
  readonly options: Required<FakeGLOptions>;
  private next = 1;
  [key: string]: unknown;

  constructor(options: FakeGLOptions = {}) {
    // Defaults come first so that given options replace them; an option passed explicitly as
    // undefined replaces its default too.
    this.options = { maxUnits: 16, maxTextureSize: 4096, compileLog: '', linkLog: '', webgl2: true, lost: false, ...options };
    // Copied onto the instance because callers read constants from the context itself, as in
    // `ctx.TEXTURE_2D`.
    Object.assign(this, CONSTANTS);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const record = (name: string, result: (...args: unknown[]) => unknown = () => undefined) => {
      // A plain function, not an arrow, so that `this` is the receiver of the call and can be
      // compared with the instance.
      this[name] = function (this: unknown, ...args: unknown[]) {
        // The real context refuses calls on another receiver.
        if (this !== self) throw new TypeError('Illegal invocation');
        // Recorded before the answer is computed. Arguments are kept by reference, so an array
        // changed after the call shows its new content here.
        self.calls.push({ name, args });
        return result(...args);
      };
    };
    // One counter serves all kinds, so ids do not repeat within a context and `toEqual` can tell
    // two textures apart.
    const object = (kind: string) => () => ({ kind, id: this.next++ });
    for (const name of [
      'activeTexture',
      'bindTexture',
      'uniform1i',
      'uniform1f',
      'uniform2i',
      'uniform2f',
      'uniform3f',
      'uniformMatrix3fv',
      'uniformMatrix4fv',
      'deleteTexture',
      'deleteShader',
      'deleteProgram',
      'shaderSource',
      'compileShader',
      'attachShader',
      'linkProgram',
      'useProgram',
      'pixelStorei',
      'texParameteri',
      'texImage2D',
      'bindBuffer',
      'bufferData',
      'enableVertexAttribArray',
      'vertexAttribPointer',
      'viewport',
      'enable',
      'disable',
      'blendFunc',
      'clearColor',
      'clear',
      'drawArrays',
    ]) {
      record(name);
    }
    record('createTexture', object('texture'));
    record('createBuffer', object('buffer'));
    record('createShader', object('shader'));
    record('createProgram', object('program'));
    // A parameter other than the unit count is answered with the texture size limit.
    record('getParameter', (p) => (p === CONSTANTS['MAX_TEXTURE_IMAGE_UNITS'] ? this.options.maxUnits : this.options.maxTextureSize));
    record('getShaderParameter', () => this.options.compileLog === '');
    record('getShaderInfoLog', () => this.options.compileLog);
    // As a real context does, a program with a shader that did not compile does not link.
    record('getProgramParameter', () => this.options.linkLog === '' && this.options.compileLog === '');
    record('getProgramInfoLog', () => this.options.linkLog);
    record('getAttribLocation', (_p, name) => (name === 'a_position' ? 0 : name === 'a_texcoord' ? 1 : -1));
    // A name containing `missing` has no location. Other names get a new object per query, so two
    // queries give equal but not identical locations.
    record('getUniformLocation', (_p, name) => (String(name).includes('missing') ? null : { uniform: name }));
    record('isContextLost', () => this.options.lost);
  }

  /** The recorded calls of one operation. */
  named(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  count(name: string): number {
    return this.named(name).length;
  }
}

/** A canvas whose context is a `FakeGL`; `levels` lists the context types it can give. */
export function fakeCanvas(options: FakeGLOptions & { levels?: Array<'webgl' | 'webgl2'> } = {}) {
  const levels = options.levels ?? ['webgl2', 'webgl'];
  const requests: Array<{ type: string; attributes: unknown }> = [];
  let gl: FakeGL | undefined;
  return {
    width: 4,
    height: 2,
    requests,
    // A getter, because the context does not exist until the first granted `getContext`; a plain
    // property would stay undefined.
    get gl() {
      return gl;
    },
    getContext(type: 'webgl' | 'webgl2', attributes?: WebGLContextAttributes) {
      // Refused requests are listed too, which lets a test see the order of a fallback.
      requests.push({ type, attributes });
      if (!levels.includes(type)) return null;
      // Created once: a later request for the other granted type gets the same object, and its
      // `webgl2` option keeps the level of the first.
      gl ??= new FakeGL({ ...options, webgl2: type === 'webgl2' });
      return gl as unknown as WebGL2RenderingContext;
    },
  };
}
