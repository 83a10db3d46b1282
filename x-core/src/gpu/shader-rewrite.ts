/**
 * Shader text is written for the ES 3 level. These plain text rewrites turn it into ES 2 text when the
 * context is WebGL1, and comment out the ES 2-only blocks otherwise.
 */
export interface ShaderLevel {
  readonly webgl2: boolean;
}

const ID = 'A-Za-z0-9_';

function disableBlocks(text: string, level: 'webgl1' | 'webgl2'): string {
  return text.split(`// ${level} start`).join(`/* ${level} (disabled)`).split(`// ${level} end`).join('*/');
}

// "in "/"out " must start a word, so "main " or "fin " do not count; the declaration must reach the prefix
// on the same line.
function qualifierBefore(qualifiers: string, prefix: string): RegExp {
  return new RegExp(`(^|[^${ID}])(?:${qualifiers}) (?=[^\\n]* ${prefix})`, 'gm');
}

function commonEs2(text: string): string {
  let out = text.replace('#version 300 es', '');
  out = out.replace(qualifierBefore('in|out', 'v_'), '$1varying ');
  return disableBlocks(out, 'webgl2');
}

export function rewriteVertexShader(context: ShaderLevel, text: string): string {
  if (context.webgl2) return disableBlocks(text, 'webgl1');
  return commonEs2(text.replace(qualifierBefore('in', 'a_'), '$1attribute '));
}

export function rewriteFragmentShader(context: ShaderLevel, text: string): string {
  if (context.webgl2) return disableBlocks(text, 'webgl1');
  let out = commonEs2(text);
  out = out.replace(/out vec4 color\S/, '');
  // Digits count as identifier characters too, so `color2` stays a name of its own.
  out = out.replace(new RegExp(`(^|[^${ID}])color(?=[^${ID}]|$)`, 'g'), '$1gl_FragColor');
  out = out.replace(/[iu]sampler2D/g, 'sampler2D');
  return out.split('texture(').join('texture2D(');
}
