/*
 * Runs the GPU context wrapper against the recording fake and checks both what it returns and
 * which WebGL calls it makes. A fake canvas goes through `getGLContext`; the wrapper that comes
 * back then drives texture units, shared assets, programs and the state report, while the recorder
 * shows what reached the underlying context. Tests stay independent because they build their own
 * canvas and so their own context. The shared state is the page-wide WebGL2 switch, which is put
 * back by hand, and the console spies, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetManager, clearCanvas, getGLContext, NoGPUContextError, type GLContext } from '../../src/gpu/gl-context';
import { describeGpuState } from '../../src/gpu/describe-gpu-state';
import { RuntimeSwitches } from '../../src/data/allocators';
import { fakeCanvas, type FakeGL } from './fake-gl';

/**
 * Asks for WebGL2 with no extra attributes. The recorder exists only once `getGLContext` has run,
 * which is why `canvas.gl` is read last.
 */
function context(options: Parameters<typeof fakeCanvas>[0] = {}): { ctx: GLContext; gl: FakeGL } {
  const canvas = fakeCanvas(options);
  const ctx = getGLContext(canvas, {}, true);
  return { ctx, gl: canvas.gl! };
}

/**
 * A texture without a name, so it stays out of the texture manager and only the unit table is
 * exercised.
 */
const texture = (ctx: GLContext) => ctx.createTexture()!;

// The spies replace methods of the global console; left in place they would go on swallowing
// output in later tests.
afterEach(() => vi.restoreAllMocks());

describe('getGLContext', () => {
  it('lays the attributes over the defaults and forces what must hold', () => {
    const canvas = fakeCanvas();
    // One attribute of each kind: `alpha` and `premultipliedAlpha` arrive as given,
    // `preserveDrawingBuffer: false` is overruled to true, and `powerPreference` is filled in
    // although the call does not mention it.
    getGLContext(canvas, { alpha: false, premultipliedAlpha: true, preserveDrawingBuffer: false }, true);
    expect(canvas.requests).toEqual([
      { type: 'webgl2', attributes: { alpha: false, premultipliedAlpha: true, preserveDrawingBuffer: true, powerPreference: 'high-performance' } },
    ]);
  });

  it('returns the first context for every later call, whatever level is asked for', () => {
    const canvas = fakeCanvas();
    const first = getGLContext(canvas, {}, false);
    // Both the attributes and the level differ from the first call, yet neither takes effect: the
    // canvas sees no second request, and the context stays at the WebGL level.
    expect(getGLContext(canvas, { alpha: false }, true)).toBe(first);
    expect(first.webgl2).toBe(false);
    expect(canvas.requests.map((r) => r.type)).toEqual(['webgl']);
  });

  it('asks for the level of the page-wide WebGL2 switch by default', () => {
    // The switch is shared by the whole module graph, so it is restored in `finally`, even when an
    // expectation throws; otherwise later tests would run at the wrong default level.
    const saved = RuntimeSwitches.webgl2;
    try {
      RuntimeSwitches.webgl2 = false;
      // Each setting needs a canvas of its own, because a canvas keeps the context of its first
      // call and would hide the changed switch.
      const off = fakeCanvas();
      expect(getGLContext(off).webgl2).toBe(false);
      RuntimeSwitches.webgl2 = true;
      const on = fakeCanvas();
      expect(getGLContext(on).webgl2).toBe(true);
      expect([off.requests[0].type, on.requests[0].type]).toEqual(['webgl', 'webgl2']);
    } finally {
      RuntimeSwitches.webgl2 = saved;
    }
  });

  it('falls back to the other level and tells which one it got', () => {
    const canvas = fakeCanvas({ levels: ['webgl'] });
    const ctx = getGLContext(canvas, {}, true);
    expect(ctx.webgl2).toBe(false);
    // WebGL2 is tried first because it was asked for; `ctx.webgl2` reports the level granted, not
    // the one requested.
    expect(canvas.requests.map((r) => r.type)).toEqual(['webgl2', 'webgl']);
  });

  it('fails clearly when the canvas gives no GPU context at all', () => {
    expect(() => getGLContext(fakeCanvas({ levels: [] }), {}, true)).toThrow(NoGPUContextError);
    expect(() => getGLContext(fakeCanvas({ levels: [] }), {}, true)).toThrow(/neither WebGL2 nor WebGL/);
  });

  it('reads the limits once and forwards everything else bound to the real context', () => {
    // Two limits cost two `getParameter` calls, counted at the end. Reading them again from the
    // wrapper must not query the GPU.
    const { ctx, gl } = context({ maxUnits: 16, maxTextureSize: 2048 });
    expect([ctx.MAX_TEXTURE_IMAGE_UNITS, ctx.MAX_TEXTURE_SIZE]).toEqual([16, 2048]);
    expect(ctx.TEXTURE_2D).toBe(0x0de1);
    // Taken off the wrapper on purpose: the recorder throws on a foreign receiver, so the bare
    // call below works only if the function was bound to the real context.
    const uniform1i = ctx.uniform1i;
    uniform1i(null, 3);
    // The same function comes back on a second read, so binding happens once per name and not on
    // each access.
    expect(ctx.uniform1i).toBe(uniform1i);
    expect(gl.named('uniform1i')).toEqual([[null, 3]]);
    expect(gl.count('getParameter')).toBe(2);
  });
});

describe('clearCanvas', () => {
  it.each([
    [
      false,
      [
        ['clearColor', 0, 0, 0, 0],
        ['clear', 0x4000],
      ],
    ],
    [true, []],
  ])('clears to transparent black unless the context is lost (lost %s)', (lost, expected) => {
    // `clearCanvas` gets only the canvas and fetches the context itself, so `canvas.gl` is filled
    // even in the lost case.
    const canvas = fakeCanvas({ lost });
    clearCanvas(canvas);
    // The prefix catches both `clearColor` and `clear`, in call order: the colour has to be set
    // before the clear that uses it.
    expect(canvas.gl!.calls.filter((c) => c.name.startsWith('clear')).map((c) => [c.name, ...c.args])).toEqual(expected);
  });
});

describe('texture units', () => {
  it('gives MAX - 1 units from a fresh table and MAX after unbindAllTextures (16 units)', () => {
    const { ctx } = context({ maxUnits: 16 });
    // With 16 units a fresh table hands out 0 to 14, and the sixteenth texture is refused. Each
    // pass needs new textures, since a texture already bound would get its old unit back.
    for (let i = 0; i < 15; i++) expect(ctx.bindTexture(texture(ctx), null)).toBe(i);
    expect(() => ctx.bindTexture(texture(ctx), null)).toThrow('Ran out of texture units, someone is probably not cleaning up properly');
    ctx.unbindAllTextures();
    // After the reset the table has all 16 entries, each null, so units 0 to 15 can be given and
    // only the seventeenth texture fails.
    expect(ctx.boundTextures).toEqual(Array(16).fill(null));
    for (let i = 0; i < 16; i++) expect(ctx.bindTexture(texture(ctx), null)).toBe(i);
    expect(() => ctx.bindTexture(texture(ctx), null)).toThrow(/Ran out of texture units/);
  });

  it('keeps one unit per texture with every name it was bound under, and reuses freed units', () => {
    const { ctx, gl } = context();
    const a = texture(ctx);
    const b = texture(ctx);
    const sampler = { uniform: 'u_texture' };
    expect(ctx.bindTexture(a, sampler, { name: 'slice' })).toBe(0);
    // Binding the same texture again keeps unit 0 and adds the name. The container of this second
    // call is not taken over: the entry keeps the undefined one from the first bind.
    expect(ctx.bindTexture(a, sampler, { name: 'overlay', container: 'ignored later' })).toBe(0);
    expect(ctx.bindTexture(b, sampler, { is3D: true, container: 'vol' })).toBe(1);
    expect(ctx.boundTextures[0]).toEqual({ tex: a, names: new Set(['slice', 'overlay']), container: undefined, is3D: false });
    // A bind without a name is listed as `unknown`, so the set of names is not empty.
    expect(ctx.boundTextures[1]).toEqual({ tex: b, names: new Set(['unknown']), container: 'vol', is3D: true });
    // Unit numbers count from 0, while WebGL wants `TEXTURE0` plus the unit; the sampler uniform,
    // checked below, takes the plain number 1.
    expect(gl.named('activeTexture').at(-1)).toEqual([(gl['TEXTURE0'] as number) + 1]);
    expect(gl.named('bindTexture').at(-1)).toEqual([gl['TEXTURE_3D'], b]);
    expect(gl.named('uniform1i').at(-1)).toEqual([sampler, 1]);

    // Unbinding frees the unit but leaves the texture alive, so its owner can bind it again;
    // deletion needs the second argument.
    ctx.unbindTexture(a);
    expect(ctx.boundTextures[0]).toBeNull();
    expect(gl.count('deleteTexture')).toBe(0);
    const c = texture(ctx);
    // Unit 0 is given although unit 1 is still held by the other texture: the freed slot is reused
    // before a higher one is opened.
    expect(ctx.bindTexture(c, null)).toBe(0);
    ctx.unbindTexture(c, true);
    expect(gl.named('deleteTexture')).toEqual([[c]]);
  });

  it('keeps named textures in the texture manager', () => {
    const { ctx } = context();
    const tex = ctx.createTexture('lut');
    // The unnamed texture must not be registered, hence a size of 1 after two creations.
    ctx.createTexture();
    expect(ctx.textureManager.getAsset('lut')).toBe(tex);
    expect(ctx.textureManager.assets.size).toBe(1);
  });
});

describe('AssetManager', () => {
  it('drops an asset with its clean-up only when its last consumer goes', () => {
    const assets = new AssetManager();
    const cleanUp = vi.fn();
    assets.setAsset('tex', { cleanUp });
    assets.setAsset('other', { cleanUp: vi.fn() });
    assets.addConsumer('tex', 'a');
    assets.addConsumer('tex', 'b');
    // Adding a consumer to an unknown id is ignored: it neither throws nor creates an entry.
    assets.addConsumer('missing', 'a');
    expect(assets.hasAsset('missing')).toBe(false);
    // One consumer is left, so neither the asset nor its clean-up may be touched yet. Dropping it
    // here would pull a texture away from a view still using it.
    assets.removeConsumer('a');
    expect(assets.hasAsset('tex')).toBe(true);
    expect(cleanUp).not.toHaveBeenCalled();
    assets.removeConsumer('b');
    expect(assets.hasAsset('tex')).toBe(false);
    expect(cleanUp).toHaveBeenCalledOnce();
    // An asset nobody consumed yet is not dropped by an unrelated consumer.
    expect(assets.hasAsset('other')).toBe(true);
  });

  it('looseAssets removes the consumer from the context asset manager', () => {
    const { ctx } = context();
    const cleanUp = vi.fn();
    ctx.assetManager.setAsset('img', { cleanUp });
    ctx.assetManager.addConsumer('img', 'viewer');
    // Takes only the consumer id and finds the assets itself, so a view can let go of what it used
    // without keeping a list.
    ctx.looseAssets('viewer');
    expect(cleanUp).toHaveBeenCalledOnce();
  });
});

describe('programs', () => {
  // Minimal sources: the recorder does not compile them, so only the calls around them matter.
  const shaders = { vertex: '#version 300 es\nvoid main() {}\n', fragment: '#version 300 es\nvoid main() {}\n' };

  it('looks attribute and uniform locations up once, misses included', () => {
    const { ctx, gl } = context();
    const program = ctx.loadProgram(shaders)!;
    // Keys leave out the prefix: `position` is looked up as `a_position`, and `texture` among the
    // uniforms as `u_texture`.
    expect(program.attribs['position']).toBe(0);
    expect(program.attribs['position']).toBe(0);
    expect(program.attribs['nothing']).toBe(-1);
    expect(program.attribs['nothing']).toBe(-1);
    expect(program.uniforms['texture']).toEqual({ uniform: 'u_texture' });
    // A miss is a null location, which the cache must tell apart from a name not looked up yet;
    // otherwise each read would query the GPU again.
    expect(program.uniforms['missing']).toBeNull();
    expect(program.uniforms['missing']).toBeNull();
    // The second argument is the name. Four attribute reads make two queries, one per distinct
    // name, and the same holds for the uniforms.
    expect(gl.named('getAttribLocation').map((a) => a[1])).toEqual(['a_position', 'a_nothing']);
    expect(gl.named('getUniformLocation').map((a) => a[1])).toEqual(['u_texture', 'u_missing']);
  });

  it('runs ifchanged actions only for strictly different values', () => {
    const { ctx } = context();
    const program = ctx.loadProgram(shaders)!;
    const seen: unknown[] = [];
    const list = [1, 2];
    // The value is compared with the last one stored under the key. The second 1, the second
    // `list` and the second undefined are skipped; '1' differs by type and the new `[1, 2]` by
    // identity, which leaves five runs.
    for (const value of [1, 1, '1', list, list, [1, 2], undefined, undefined]) program.ifchanged('k', value, (v) => seen.push(v));
    // Keys are separate: 1 was seen under `k`, but it is new under `other`.
    program.ifchanged('other', 1, (v) => seen.push(`other ${v}`));
    expect(seen).toEqual([1, '1', list, [1, 2], undefined, 'other 1']);
  });

  it('registers programs by text or by the object hash of a record', () => {
    const { ctx } = context();
    const a = ctx.loadProgram(shaders)!;
    const b = ctx.loadProgram(shaders)!;
    a.setParams('slice|1|true|2');
    b.setParams({ kind: 'lut', size: 256 });
    expect(a.hash).toBe('slice|1|true|2');
    expect(ctx.findProgram('slice|1|true|2')).toBe(a);
    // The keys are in another order than in `setParams`, so the hash must not depend on property
    // order.
    expect(ctx.findProgram({ size: 256, kind: 'lut' })).toBe(b);
    expect(b.paramsChanged({ size: 256, kind: 'lut' })).toBe(false);
    expect(b.paramsChanged({ kind: 'lut', size: 512 })).toBe(true);
    expect(ctx.findProgram('other')).toBeUndefined();
    // `store` starts out as an empty object, ready for per-program data such as buffers.
    expect(a.store).toEqual({});
  });

  it('switches programs only when another one is asked for', () => {
    const { ctx, gl } = context();
    const a = ctx.loadProgram(shaders)!;
    ctx.useProgram(a);
    ctx.useProgram(a);
    // One call in total also shows that loading a program does not make it current.
    expect(gl.named('useProgram')).toEqual([[a.program]]);
    expect(ctx.prog).toBe(a);
  });

  it('warns and gives none when linking fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the link fails here. A failed compile takes the other path and throws, so callers must
    // handle both null and an exception.
    const { ctx, gl } = context({ linkLog: 'varyings do not match' });
    expect(ctx.loadProgram(shaders)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error in program linking:varyings do not match');
    // The failed program is deleted before null is returned, since the caller gets no handle to
    // free it with.
    expect(gl.count('deleteProgram')).toBe(1);
  });

  it('rewrites the texts for the ES 2 level before compiling, fragment first', () => {
    const gl = fakeCanvas({ levels: ['webgl'] });
    // WebGL2 is asked for but only WebGL is granted, and the rewriting follows the level granted.
    const ctx = getGLContext(gl, {}, true);
    ctx.loadProgram({ vertex: '#version 300 es\nin vec2 a_p;\n', fragment: '#version 300 es\nout vec4 color;\n' });
    // The version line and the output declaration are emptied but their line breaks stay, so
    // compiler messages still point to the right source line.
    expect(gl.gl!.named('shaderSource').map((a) => a[1])).toEqual(['\n\n', '\nattribute vec2 a_p;\n']);
    expect(gl.gl!.named('createShader').map((a) => a[0])).toEqual([0x8b30, 0x8b31]);
  });

  it('logs the compiler log and three numbered lines per reported error, then fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = "ERROR: 0:12: 'x' : undeclared identifier\nERROR: 0:2: syntax error\n";
    const { ctx, gl } = context({ compileLog: log });
    const fragment = Array.from({ length: 14 }, (_, i) => `line${i}`).join('\n');
    expect(() => ctx.loadProgram({ fragment })).toThrow(/^Shader CompilationError: ERROR: 0:12/);
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Shader CompilationError: \n ' + log, 'Line 11: line11', 'Line 1: line1']);
    // The neighbours go to `warn` and the faulty line to `error`, which keeps the two apart in the
    // console.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Line 10: line10', 'Line 12: line12', 'Line 0: line0', 'Line 2: line2']);
    expect(gl.count('deleteProgram')).toBe(1);
    expect(gl.count('deleteShader')).toBe(1);
  });

  it('asks the GPU for a status once when the program links, and for the shaders only when it does not', () => {
    const good = context();
    expect(good.ctx.loadProgram(shaders)).not.toBeNull();
    // Reading a status can make the CPU wait for the compiler, so a good program costs one query.
    // Both shaders are deleted once linking is done.
    expect([good.gl.count('getProgramParameter'), good.gl.count('getShaderParameter'), good.gl.count('deleteShader')]).toEqual([1, 0, 2]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unlinked = context({ linkLog: 'varyings do not match' });
    expect(unlinked.ctx.loadProgram(shaders)).toBeNull();
    // After a failed link both shaders are asked, to find out whether a compile was the cause;
    // here neither was, so null comes back instead of an exception.
    expect([unlinked.gl.count('getProgramParameter'), unlinked.gl.count('getShaderParameter'), unlinked.gl.count('deleteShader')]).toEqual([1, 2, 2]);
  });
});

describe('describeGpuState', () => {
  it('gives the record, or HTML of bound units and managed assets with escaped names', () => {
    const { ctx } = context();
    ctx.bindTexture(texture(ctx), null, { name: 'slice', container: { name: 'XImage[<b>1</b>]' } });
    ctx.bindTexture(texture(ctx), null, { name: 'vol', is3D: true });
    // Adds a second name to unit 0, which the reset on the next step wipes again. The report must
    // show only what is bound when it is made.
    ctx.bindTexture(ctx.boundTextures[0]!.tex, null, { name: 'second' });
    ctx.unbindAllTextures();
    ctx.bindTexture(texture(ctx), null, { name: 'a&b' });
    // The container contributes its `name` to the row, and `is3D` adds the mark at the end.
    ctx.bindTexture(texture(ctx), null, { name: 'vol', is3D: true, container: { name: 'XVolume[9]' } });
    ctx.assetManager.setAsset('img"1', {});
    ctx.assetManager.addConsumer('img"1', 'viewer');
    ctx.assetManager.addConsumer('img"1', 'overlay<x>');

    expect(describeGpuState(ctx)).toEqual({ boundTextures: ctx.boundTextures, assetManager: ctx.assetManager });
    const html = describeGpuState(ctx, true);
    expect(html).toContain('Bound Textures (GPU)');
    // The two rows sit directly between header and table end, so empty units get no row. Names are
    // escaped, because they are free text placed into HTML.
    expect(html).toContain('<tr><th>unit</th><th>name</th></tr><tr><td>0</td><td>a&amp;b</td></tr><tr><td>1</td><td>vol, XVolume[9] (3D)</td></tr></table>');
    expect(html).toContain('Managed Assets (GPU)');
    expect(html).toContain('<tr><th>id</th><th>consumers</th></tr><tr><td>img&quot;1</td><td>viewer overlay&lt;x&gt;</td></tr>');
    expect(html.match(/class="section"/g)).toHaveLength(2);
    // A context without an asset manager is accepted, and its section is left out instead of shown
    // empty.
    expect(describeGpuState({ boundTextures: [] }, true)).not.toContain('Managed Assets');
  });
});
