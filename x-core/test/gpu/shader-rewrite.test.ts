/*
 * Checks the text replacements that let one ES 3 shader source also compile at the ES 2 level. The
 * two functions are called with a bare level flag and plain text, and the result is compared as a
 * whole string. The vertex and fragment stages share the rules for versions, varyings and marked
 * blocks, and each adds some of its own.
 */
import { describe, expect, it } from 'vitest';
import { rewriteFragmentShader, rewriteVertexShader } from '../../src/gpu/shader-rewrite';

/**
 * The rewriting gets only this flag, so no context is needed.
 */
const ES3 = { webgl2: true };
const ES2 = { webgl2: false };

describe('shader rewriting', () => {
  it('comments out ES 2 blocks at the ES 3 level and leaves the rest', () => {
    const text = '#version 300 es\nin vec2 a_position;\n// webgl1 start\nfloat es2;\n// webgl1 end\n// webgl2 start\nfloat es3;\n// webgl2 end\n';
    // The start marker becomes the opening of a block comment and the end marker its close. Each
    // stays on its own line, so the number of lines is unchanged.
    const expected = '#version 300 es\nin vec2 a_position;\n/* webgl1 (disabled)\nfloat es2;\n*/\n// webgl2 start\nfloat es3;\n// webgl2 end\n';
    expect(rewriteVertexShader(ES3, text)).toBe(expected);
    expect(rewriteFragmentShader(ES3, text)).toBe(expected);
  });

  it.each([
    ['attribute from "in" up to " a_"', 'in vec2 a_position;', 'attribute vec2 a_position;'],
    ['varying from "out" up to " v_"', 'out highp vec2 v_texcoord;', 'varying highp vec2 v_texcoord;'],
    ['varying from "in" up to " v_"', 'in vec2 v_texcoord;', 'varying vec2 v_texcoord;'],
    ['only on the same line', 'in vec2 pos;\nfloat a_x;', 'in vec2 pos;\nfloat a_x;'],
    ['not inside a longer word', 'void main() { gl_Position = vec4(0.0); }', 'void main() { gl_Position = vec4(0.0); }'],
    ['the first version line only', '#version 300 es\n#version 300 es', '\n#version 300 es'],
    ['ES 3 blocks commented out', '// webgl2 start\nuint x;\n// webgl2 end', '/* webgl2 (disabled)\nuint x;\n*/'],
    ['ES 2 blocks kept', '// webgl1 start\nfloat x;\n// webgl1 end', '// webgl1 start\nfloat x;\n// webgl1 end'],
  ])('ES 2 vertex: %s', (_what, text, expected) => {
    // The near misses matter as much as the hits: `in` inside `main` stays, and `in vec2 pos;`
    // must not join up with an `a_` name on the next line.
    expect(rewriteVertexShader(ES2, text)).toBe(expected);
  });

  it.each([
    ['drops the output declaration', 'out vec4 color;\nvoid main() {\n  color = vec4(1.0);\n}', '\nvoid main() {\n  gl_FragColor = vec4(1.0);\n}'],
    [
      'keeps names that only contain "color"',
      'uniform vec4 u_colorAbove;\nvec4 colors;\nfloat color2;',
      'uniform vec4 u_colorAbove;\nvec4 colors;\nfloat color2;',
    ],
    ['replaces every free-standing use', 'color.a *= 0.5; f(color);', 'gl_FragColor.a *= 0.5; f(gl_FragColor);'],
    ['integer samplers become sampler2D', 'uniform isampler2D a; uniform usampler2D b;', 'uniform sampler2D a; uniform sampler2D b;'],
    ['texture( becomes texture2D(', 'texture(s, uv) + texture (s, uv)', 'texture2D(s, uv) + texture (s, uv)'],
    ['attribute is a vertex matter', 'in vec2 a_x;', 'in vec2 a_x;'],
    ['varyings and version as in the vertex stage', '#version 300 es\nin vec2 v_uv;', '\nvarying vec2 v_uv;'],
  ])('ES 2 fragment: %s', (_what, text, expected) => {
    // Matching is by exact text: `texture(` is replaced but `texture (` is not, and `color` is
    // replaced only as a whole word, so `u_colorAbove` and `color2` keep their names.
    expect(rewriteFragmentShader(ES2, text)).toBe(expected);
  });
});
