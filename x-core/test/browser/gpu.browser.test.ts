// Real WebGL2 and WebGL1 drawing in headless chromium (SwiftShader), read back with readPixels.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, serveTestPage, type TestPageServer } from './test-page';

/**
 * Both are set once in beforeAll and shared by the tests below, so canvases that a case leaves in
 * the page are still there for the next one.
 */
let served: TestPageServer;
let page: Page;
const consoleLines: Array<{ type: string; text: string }> = [];
/**
 * Never emptied, unlike consoleLines, because the last test judges the whole run.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage(resolve(__dirname, 'gpu-page.ts'), { gpu: true, bodyStyle: 'background:#333' });
  page = await served.open('gpuTests', {
    // The listeners are handed to open as its setup. Attached after open had resolved, they would
    // miss whatever the page logged or threw while loading.
    setup: (p) => {
      p.on('console', (message) => consoleLines.push({ type: message.type(), text: message.text() }));
      p.on('pageerror', (error) => pageErrors.push(error.message));
    },
  });
});

afterAll(async () => {
  // If starting the server failed, served is still undefined, and the optional call keeps a second
  // error from covering the first.
  await served?.close();
});

/** Runs one case of the test page with its arguments. */
function run<T>(name: string, ...args: unknown[]): Promise<T> {
  return runCase<T>(page, 'gpuTests', name, ...args);
}

/**
 * Compares byte by byte with a tolerance of one step unless told otherwise. The length is checked
 * first, because the loop runs over actual only and a result that is too short would otherwise
 * pass.
 */
function within(actual: number[], expected: number[], tolerance = 1): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((value, i) => expect(Math.abs(value - expected[i]), `element ${i}: ${value} vs ${expected[i]}`).toBeLessThanOrEqual(tolerance));
}

/**
 * The label only fills the %s in the test titles, and the boolean is what the cases receive.
 */
const LEVELS = [
  ['WebGL2', true],
  ['WebGL1', false],
] as const;

describe('GPU context', () => {
  it('gives one context per canvas at the level first asked for, with forced attributes', async () => {
    const result = await run<{ same: boolean; webgl2: boolean; flags: WebGLContextAttributes; units: number }>('levels');
    expect(result.same).toBe(true);
    expect(result.webgl2).toBe(false);
    // The first call passed no attributes, so these three are the forced ones. The alpha: false of
    // the second call must not show up.
    expect(result.flags).toEqual({ premultipliedAlpha: false, preserveDrawingBuffer: true, powerPreference: 'high-performance' });
  });

  it.each(LEVELS)('hands out MAX - 1 units from fresh and MAX after unbindAllTextures (%s)', async (_label, webgl2) => {
    const result = await run<{ max: number; fresh: { n: number; message: string }; cleared: { n: number; message: string } }>('units', webgl2);
    // A property of the browser used here and not of WebGL in general, so another graphics backend
    // may report a different number. The two counts below depend on it.
    expect(result.max).toBe(32);
    expect(result.fresh).toEqual({ n: 31, message: 'Ran out of texture units, someone is probably not cleaning up properly' });
    expect(result.cleared.n).toBe(32);
  });

  it.each(LEVELS)('compiles and links every slice program (%s)', async (_label, webgl2) => {
    const result = await run<{ webgl2: boolean; count: number; failed: string[] }>('allPrograms', webgl2);
    expect(result.webgl2).toBe(webgl2);
    expect(result.failed).toEqual([]);
    // An empty failure list would also result from trying nothing, so the count is checked as
    // well: 11 at WebGL2 and 9 at WebGL1.
    expect(result.count).toBeGreaterThan(8);
  });

  it('logs the compiler log and the lines around each reported error, then fails', async () => {
    // Emptied in place, because the console listener keeps pushing into this same array. Lines of
    // earlier cases would otherwise be found below.
    consoleLines.length = 0;
    const message = await run<string>('brokenShader');
    expect(message).toMatch(/^Shader CompilationError: /);
    const header = consoleLines.find((line) => line.text.startsWith('Shader CompilationError: '));
    expect(header?.type).toBe('error');
    expect(header?.text.startsWith('Shader CompilationError: \n ')).toBe(true);
    // The call to the undefined function is on line 6 (index 5).
    const labelled = consoleLines.filter((line) => line.text.startsWith('Line '));
    // Only these three lines are required, in any order, and more may be logged. The line with the
    // error is logged as an error and its neighbours as warnings.
    expect(labelled.map((line) => [line.type, line.text])).toEqual(
      expect.arrayContaining([
        ['warning', 'Line 4:   color = vec4(1.0);'],
        ['error', 'Line 5:   undefinedThing(3);'],
        ['warning', 'Line 6: }'],
      ]),
    );
  });

  it('replaces a canvas whose context was lost, and drawing on the lost one does nothing', async () => {
    const result = await run<Record<string, unknown>>('contextLoss');
    expect(result).toEqual({
      replaced: true,
      lastChild: true,
      oldAttached: false,
      style: 'width: 10px; border: 1px solid red;',
      options: { tag: 'kept' },
      threw: '',
      freshContext: true,
    });
  });

  it('escapes names in the debug panel HTML', async () => {
    const result = await run<{ text: string; images: number; sections: number }>('debugHtml');
    // Zero image elements shows that the name was not parsed as markup. The text check below then
    // finds it literally, since textContent gives escaped characters back as plain ones.
    expect(result.images).toBe(0);
    expect(result.sections).toBe(2);
    expect(result.text).toContain('Bound Textures (GPU)');
    expect(result.text).toContain('mask, <img src=x onerror=alert(1)>');
    expect(result.text).toContain('Managed Assets (GPU)');
    expect(result.text).toContain('a<b');
  });
});

describe('slice drawing', () => {
  it.each(LEVELS)('draws a 16-bit image through a known window (%s)', async (_label, webgl2) => {
    const { webgl2: level, pixels, cpu } = await run<{ webgl2: boolean; pixels: number[]; cpu: number[] }>('knownWindow', webgl2);
    // Makes sure the case ran at the level in its title, since a silent fallback could still
    // produce the right pixels.
    expect(level).toBe(webgl2);
    // Rows come bottom first: image row 0 is the bottom row.
    within(pixels, [128, 128, 128, 255, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255], 0);
    // The CPU form is not clamped: 1264 gives 255.6 → 255, -2000 far below zero.
    expect(cpu).toEqual([127, 0, 255, -1831]);
    // The centre pixel is 128 on the GPU and 127 on the CPU, hence the tolerance of one. The later
    // pixels cannot be compared like this, as the CPU form may leave the byte range.
    within([pixels[0]], [cpu[0]]);
  });

  it.each(LEVELS)('draws MONOCHROME1 images inverted (%s)', async (_label, webgl2) => {
    const { pixels } = await run<{ pixels: number[] }>('knownWindow', webgl2, true);
    // The inverse of the plain result: 128 becomes 255 - 128 = 127, and the black second pixel
    // becomes white.
    expect(pixels.slice(0, 8)).toEqual([127, 127, 127, 255, 255, 255, 255, 255]);
  });

  it.each(LEVELS)('draws XImage containers with their rescale and photometric interpretation (%s)', async (_label, webgl2) => {
    // The same bytes as in the known window test, so the container's own rescale must have the
    // effect of the plain intercept there.
    expect(await run<number[]>('containerWindow', webgl2, false)).toEqual([128, 128, 128, 255, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255]);
    expect((await run<number[]>('containerWindow', webgl2, true)).slice(0, 8)).toEqual([127, 127, 127, 255, 255, 255, 255, 255]);
  });

  it.each(LEVELS)('draws a bit-packed view that starts inside a byte (%s)', async (_label, webgl2) => {
    // These are positions in the view. Reading from the start of the byte would find the same bits
    // at 3, 8 and 12 instead.
    expect(await run<number[]>('containerBits', webgl2)).toEqual([0, 5, 9, 15]);
  });

  it.each(LEVELS)('blends neighbouring texels with linear filtering, opaque up to both edges (%s)', async (_label, webgl2) => {
    within(await run<number[]>('linear', webgl2), [0, 0, 0, 255, 64, 64, 64, 255, 191, 191, 191, 255, 255, 255, 255, 255]);
  });

  it.each(LEVELS)('matches the CPU form within one on a 512 × 512 signed slice (%s)', async (_label, webgl2) => {
    const result = await run<{ webgl2: boolean; worst: number }>('bigSlice', webgl2);
    expect(result.webgl2).toBe(webgl2);
    // One step of difference is allowed because the GPU rounds to the nearest byte while the CPU
    // form may round down. The figure covers red and alpha of all pixels.
    expect(result.worst).toBeLessThanOrEqual(1);
  });

  // The values sit where a conversion would slip: the ends of each range, -1 with all its bits
  // set, and 255 next to 256, where the low byte wraps into the high one. The int32 row exists for
  // WebGL2 only.
  it.each([
    ['WebGL2', true, 'int16', [-1024, 32767, -32768, 0, 255, 256, -1]],
    ['WebGL1', false, 'int16', [-1024, 32767, -32768, 0, 255, 256, -1]],
    ['WebGL2', true, 'uint16', [0, 65535, 256, 40000]],
    ['WebGL1', false, 'uint16', [0, 65535, 256, 40000]],
    ['WebGL2', true, 'int8', [127, -128, -1, 0]],
    ['WebGL1', false, 'int8', [127, -128, -1, 0]],
    ['WebGL2', true, 'uint8', [0, 1, 128, 255]],
    ['WebGL1', false, 'uint8c', [0, 1, 128, 255]],
    ['WebGL2', true, 'int32', [-70000, 70000, 0]],
  ] as const)('hands stored values to the transfer function unchanged (%s, %s)', async (_label, webgl2, kind, values) => {
    const read = await run<number[]>('probe', webgl2, kind, [...values]);
    // For int32 only the last value, 0, is compared. The probe adds 65536 before encoding, which
    // leaves -70000 at -4464, and a colour cannot carry a negative number.
    if (kind === 'int32') expect(read.slice(2)).toEqual([0]);
    else expect(read).toEqual(values);
  });

  it.each(LEVELS)('draws padded values as the padding value (%s)', async (_label, webgl2) => {
    const pixels = await run<number[]>('padding', webgl2);
    expect(pixels).toEqual([128, 128, 128, 255, 128, 128, 128, 255]);
  });

  it.each(LEVELS)('draws set bits of a bit-packed image opaque white, others transparent (%s)', async (_label, webgl2) => {
    const result = await run<{ white: number[]; others: number }>('bits', webgl2);
    expect(result).toEqual({ white: [0, 9, 17, 100, 255], others: 0 });
  });

  it.each(LEVELS)('maps an overlay through world space: identity, shifted by rows, beside (%s)', async (_label, webgl2) => {
    // Gives each pixel of the 4 × 4 image its own number, from 1 to 34, so a shifted or mirrored
    // result cannot look right.
    const value = (x: number, y: number) => 10 * y + x + 1;
    // Null stands for view pixels the image does not cover. With shift 1, view row 0 is null and
    // row 1 reads 1 to 4; with shift -1, row 0 reads 11 to 14 and row 3 is null.
    const expected = (shift: number) =>
      Array.from({ length: 16 }, (_, i) => {
        const [x, y] = [i % 4, Math.floor(i / 4)];
        const row = y - shift;
        return row >= 0 && row < 4 ? value(x, row) : null;
      });
    expect(await run('overlay', webgl2, 0)).toEqual(expected(0));
    // An image whose world origin lies k rows further along y shows its row 0 on view row k.
    expect(await run('overlay', webgl2, 1)).toEqual(expected(1));
    expect(await run('overlay', webgl2, 2)).toEqual(expected(2));
    expect(await run('overlay', webgl2, -1)).toEqual(expected(-1));
    // At 40 to the side the image lies wholly outside the four pixel wide view, so no pixel shows
    // it.
    expect(await run('overlay', webgl2, 0, 40)).toEqual(Array(16).fill(null));
  });

  it('uploads an image once for two consumers and again when its pixel data changes', async () => {
    const result = await run<Record<string, unknown>>('uploads');
    expect(result).toEqual({ afterTwo: 1, afterChange: 2, keptAfterFirst: true, keptAfterSecond: false, units: 0 });
  });

  it.each(LEVELS)('clears without blend and mixes with opacity when blending (%s)', async (_label, webgl2) => {
    // The mixed alpha is 0.75 · 255 = 191.25 and the mixed colour 0.5 · 255 = 127.5, so rounding
    // may differ by a step there. White and cleared pixels are exact and compared without
    // tolerance.
    const result = await run<{ white: number[]; mixed: number[]; cleared: number[] }>('blending', webgl2);
    expect(result.white).toEqual([255, 255, 255, 255]);
    // Source alpha / one minus source alpha on every channel, alpha too: 0.5 · 0.5 + 1 · 0.5.
    within(result.mixed, [128, 128, 128, 191]);
    expect(result.cleared).toEqual([0, 0, 0, 0]);
  });

  it('updates the slice size uniforms when the image size changes under one program', async () => {
    const result = await run<{ sizes: number[][]; programs: number }>('sliceSize');
    // Exact comparison works because 1 / 256 and 1 / 512 are powers of two, which a 32-bit float
    // holds without rounding. Going back to 256 at the end catches a size left over from the image
    // before.
    expect(result.sizes).toEqual([
      [256, 256, 1 / 256, 1 / 256],
      [512, 512, 1 / 512, 1 / 512],
      [256, 256, 1 / 256, 1 / 256],
    ]);
    expect(result.programs).toBe(1);
  });

  it.each(LEVELS)('draws RGB and RGBA images channel / 255 (%s)', async (_label, webgl2) => {
    // Three channels carry no alpha, so it has to be filled in as 255, while the RGBA image below
    // keeps its own 102.
    within(await run<number[]>('colour', webgl2, 3), [255, 0, 51, 255, 10, 128, 200, 255]);
    within(await run<number[]>('colour', webgl2, 4), [255, 0, 51, 102, 10, 128, 200, 255]);
  });

  it('uploads 3-channel signed bytes as an RGB integer texture', async () => {
    const result = await run<{ pixel: number[]; error: number }>('signedRgb');
    // Zero is NO_ERROR, so the texture format was accepted. Checked before the pixel, since a
    // failed upload would explain a wrong colour.
    expect(result.error).toBe(0);
    within(result.pixel, [0, 128, 255, 255]);
  });

  // Float is refused even with one channel, so there the buffer type decides, whereas the integer
  // types are refused for their channel count. The message names the array type that was passed.
  it.each([
    ['WebGL2', true, 'uint16', 2, 'currently only single channel Uint16Array pixel formats are supported'],
    ['WebGL1', false, 'uint16', 2, 'currently only single channel Uint16Array pixel formats are supported'],
    ['WebGL2', true, 'uint8', 2, 'currently only single channel Uint8Array pixel formats are supported'],
    ['WebGL1', false, 'uint8', 2, 'currently only single channel Uint8Array pixel formats are supported'],
    ['WebGL2', true, 'uint16', 4, 'currently only single channel Uint16Array pixel formats are supported'],
    ['WebGL2', true, 'float', 1, 'uploadImageToGPU: unsupported buffer format'],
    ['WebGL1', false, 'float', 1, 'uploadImageToGPU: unsupported buffer format'],
  ] as const)('refuses what it cannot upload (%s, webgl2 %s, %s × %i)', async (_label, webgl2, kind, channels, message) => {
    expect(await run<string>('refuse', webgl2, kind, channels)).toBe(message);
  });

  it('shows a windowed slice with an overlay at both levels (screenshot)', async () => {
    const drawn = await run<boolean[]>('showcase');
    expect(drawn).toEqual([true, false]);
    // Three levels up from this folder is the directory that contains x-core, so the picture lands
    // outside the package.
    const out = resolve(__dirname, '../../../.test-results');
    // With recursive set, a folder that already exists is no error.
    mkdirSync(out, { recursive: true });
    // The picture is only saved for a person to look at. It is not compared with anything, so a
    // visual change does not fail the test.
    await page.locator('#showcase').screenshot({ path: join(out, 'x-core-gpu-slices.png') });
  });

  // Has to stay the last test, because it can only see errors raised before it runs.
  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
