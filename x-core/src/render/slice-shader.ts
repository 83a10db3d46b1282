/**
 * Text of the slice drawing program. Written for the ES 3 level; `loadProgram` rewrites it for ES 2,
 * where the blocks between the webgl1 markers take over (bytes read back as normalised reals).
 */
export interface SliceShaderSpec {
  /**
   * Zero counts as one channel. Above one, the shader reads ivec4 values and declares `u_range`.
   */
  channels: number;
  /**
   * Picks `isampler2D` or `usampler2D`, which has to agree with the signedness of the integer
   * texture format, or the draw fails.
   */
  signed: boolean;
  /** Bytes per element; 1/8 for bit-packed data. */
  elementSize: number;
  /**
   * Has to define `tf(int)` for one channel. For several channels it may define `tfRGBA(ivec4)`;
   * without that, values are divided by `u_range`.
   */
  fragment: string;
  /**
   * Replaces the default `main` and can call `filter_func`, which is placed ahead of it.
   */
  main?: string;
}

/**
 * The `#version` line has to be the very first text of a shader, so nothing may come before it in
 * the template. `v_screencoord` takes clip coordinates to pixels: x = 0 on a screen 512 wide gives
 * 256.
 */
export const SLICE_VERTEX_SHADER = `#version 300 es
precision highp float;
in vec2 a_position;
in vec2 a_texcoord;
uniform mat3 u_screenTransform;
uniform vec2 u_screenSize;
uniform float u_layer;
out vec2 v_texcoord;
out vec2 v_screencoord;

void main() {
  vec3 p = u_screenTransform * vec3(a_position, 1.0);
  gl_Position = vec4(p.xy, u_layer, 1.0);
  v_texcoord = a_texcoord;
  v_screencoord = (p.xy * 0.5 + 0.5) * u_screenSize;
}
`;

/**
 * Finds a definition, not a call, and needs the parameter list and the opening brace on one line.
 */
const TF_RGBA = /vec4 tfRGBA\([^)\n]*\bivec4\b[^)\n]*\)[^\n]*\{/;

/** ES 2: 16- and 8-bit values from the bytes of the upload, taken to the nearest integer. */
function es2IntReader(elementSize: number): string {
  // Two-byte values arrive with the low byte in red and the high byte in alpha. Bytes 254 and 255
  // give 254 + 256 * 255 = 65534, which as a signed value becomes -2.
  const body =
    elementSize === 2
      ? `  float lo = floor(texel.r * 255.0 + 0.5);
  float hi = floor(texel.a * 255.0 + 0.5);
  float v = lo + 256.0 * hi;
  if (u_signed != 0 && v >= 32768.0) v -= 65536.0;`
      : `  float v = floor(texel.r * 255.0 + 0.5);
  if (u_signed != 0 && v >= 128.0) v -= 256.0;`;
  return `int texture2Dint(sampler2D s, vec2 coord) {
  vec4 texel = texture2D(s, coord);
${body}
  return int(v);
}`;
}

function valueReaders(sampler: string, channels: number, elementSize: number): string {
  if (channels === 1) {
    return `// webgl2 start
int tfmap(${sampler} s, vec2 coord) {
  return int(texture(s, coord).r);
}
vec4 texturef2D(${sampler} s, vec2 coord) {
  return vec4(texture(s, coord));
}
// webgl2 end
// webgl1 start
${es2IntReader(elementSize)}
int tfmap(sampler2D s, vec2 coord) {
  return texture2Dint(s, coord);
}
vec4 texturef2D(sampler2D s, vec2 coord) {
  return vec4(float(texture2Dint(s, coord)));
}
// webgl1 end
`;
  }
  // Several channels are one byte each at the ES 2 level. With `u_signed` set, `step` subtracts
  // 256 from bytes of 128 and up, so 200 becomes -56.
  return `// webgl2 start
ivec4 tfmap(${sampler} s, vec2 coord) {
  return ivec4(texture(s, coord));
}
// webgl2 end
// webgl1 start
${es2IntReader(1)}
ivec4 tfmap(sampler2D s, vec2 coord) {
  vec4 bytes = floor(texture2D(s, coord) * 255.0 + 0.5);
  if (u_signed != 0) bytes -= 256.0 * step(128.0, bytes);
  return ivec4(bytes);
}
// webgl1 end
vec4 texturef2D(${sampler} s, vec2 coord) {
  return vec4(tfmap(s, coord));
}
`;
}

/** Pixel n of a bit-packed image is bit n mod 8 of byte floor(n / 8), least significant bit first. */
function bitReader(sampler: string): string {
  // Bits run on across row ends without padding. In an image 10 wide and 3 high, column 3 of row 1
  // is n = 13, so byte 1, bit 5. The `min` calls keep a coordinate of exactly 1.0 in the last
  // column or row. `T` has to be the width limit the upload packed with, or rows of bytes are
  // looked up in the wrong place.
  return `int sampleBit(${sampler} s, vec2 mapped) {
  int W = u_sliceSize.x;
  int H = u_sliceSize.y;
  int n = int(min(mapped.y * float(H), float(H - 1))) * W + int(min(mapped.x * float(W), float(W - 1)));
  int B = (W * H + 7) / 8;
  int T = u_maxTexSize;
  int k = n / 8;
  int b = n - k * 8;
  int row = k / T;
  int col = k - row * T;
// webgl2 start
  uint byteValue = texelFetch(s, ivec2(col, row), 0).r;
  return int((byteValue >> uint(b)) & 1u);
// webgl2 end
// webgl1 start
  float cols = float(B < T ? B : T);
  float rows = float((B + T - 1) / T);
  float v = floor(texture2D(s, vec2((float(col) + 0.5) / cols, (float(row) + 0.5) / rows)).r * 255.0 + 0.5);
  return int(mod(floor((v + 0.5) / pow(2.0, float(b))), 2.0));
// webgl1 end
}
`;
}

/**
 * The parts are joined in order, and GLSL needs a function declared before its use: value readers,
 * transfer function, bit reader, filters, then `main`.
 */
export function buildSliceShaders(spec: SliceShaderSpec): { vertex: string; fragment: string } {
  const channels = spec.channels || 1;
  const binary = spec.elementSize < 1;
  const sampler = spec.signed ? 'isampler2D' : 'usampler2D';
  const colour = channels > 1;
  const parts: string[] = [];
  parts.push(`#version 300 es
precision highp float;
precision highp int;
// webgl2 start
precision highp isampler2D;
precision highp usampler2D;
// webgl2 end
uniform highp ${sampler} u_texture;
uniform int u_filtering;
uniform float u_opacity;
uniform int u_binary;
uniform int u_maxTexSize;
uniform int u_signed;
uniform vec2 u_pixelsize;
uniform ivec2 u_sliceSize;
uniform mat4 u_worldDelta;
${colour ? 'uniform float u_range;\n' : ''}in vec2 v_texcoord;
in vec2 v_screencoord;
out vec4 color;
`);
  parts.push(valueReaders(sampler, channels, spec.elementSize));
  parts.push(spec.fragment);
  // Wraps colour mapping under the name `tf`, so that the filters below call the same function for
  // grey and colour images.
  if (colour) {
    const body = TF_RGBA.test(spec.fragment) ? 'tfRGBA(v)' : 'vec4(v) / u_range';
    parts.push(`\nvec4 tf(ivec4 v) {\n  return ${body};\n}\n`);
  }
  if (binary) parts.push(bitReader(sampler));
  // Pasted into `filter_func_nearest`, so `s` and `mapped` have to stay the names used there.
  const read = binary ? 'sampleBit(s, mapped)' : 'tfmap(s, mapped)';
  // Linear filtering blends four colours after the transfer function, not the stored values. With
  // 4 pixels and coord 0.5, i = 2.5 and t = 0.5, so the samples fall at 0.375 and 0.625, the
  // centres of pixels 1 and 2. Positions that map outside the image give transparent black.
  parts.push(`
vec4 filter_func_nearest(${sampler} s, vec2 coord) {
  vec2 mapped = (u_worldDelta * vec4(coord, 0.0, 1.0)).xy;
  if (mapped.x < 0.0 || mapped.x > 1.0 || mapped.y < 0.0 || mapped.y > 1.0) return vec4(0.0);
  return tf(${read});
}

vec4 filter_func_linear(${sampler} s, vec2 coord) {
  vec2 i = coord / u_pixelsize + 0.5;
  vec2 p = floor(i);
  vec2 t = i - p;
  vec2 top = 1.0 / u_pixelsize - 0.5;
  vec4 a = filter_func_nearest(s, clamp(vec2(p.x - 0.5, p.y - 0.5), vec2(0.0), top) * u_pixelsize);
  vec4 b = filter_func_nearest(s, clamp(vec2(p.x + 0.5, p.y - 0.5), vec2(0.0), top) * u_pixelsize);
  vec4 c = filter_func_nearest(s, clamp(vec2(p.x - 0.5, p.y + 0.5), vec2(0.0), top) * u_pixelsize);
  vec4 d = filter_func_nearest(s, clamp(vec2(p.x + 0.5, p.y + 0.5), vec2(0.0), top) * u_pixelsize);
  return mix(mix(a, b, t.x), mix(c, d, t.x), t.y);
}

vec4 filter_func(${sampler} s, vec2 coord) {
  if (u_filtering == 0) return filter_func_nearest(s, coord);
  return filter_func_linear(s, coord);
}
`);
  parts.push(
    spec.main ??
      `
void main() {
  color = filter_func(u_texture, v_texcoord) * vec4(1.0, 1.0, 1.0, u_opacity);
}
`,
  );
  return { vertex: SLICE_VERTEX_SHADER, fragment: parts.join('\n') };
}
