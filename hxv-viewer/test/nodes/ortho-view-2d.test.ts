// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RenderContext, setLogSink, XVolume, type LogSink } from '@halvix/x-core';
import { installGpuStandIns, makeNode, mouse, setLayout, until, volume } from './support';
import { orthoView2DType, type OrthoView2D } from '../../src/nodes/ortho-view-2d';

let restore: LogSink;
beforeEach(() => {
  installGpuStandIns();
  // Containers mounted by an earlier test are removed, so each test starts with an empty page.
  document.body.innerHTML = '';
  restore = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
});
afterEach(() => setLogSink(restore));

/**
 * Listed in the order of declaration, because the test compares it with the filtered prop names as
 * they come.
 */
const READ_ONLY = ['cinePlaying', 'numSlices', 'hovered', 'waitingForImage', 'error', 'isZooming', 'rendered', 'fileDrops'];

function drag(node: OrthoView2D, buttons: number, dy: number, dx = 0, raw: Record<string, unknown> = {}): void {
  node.actionMapper.process(mouse('pointerdown', buttons, raw));
  // The parameters come as `dy`, `dx`, since most drags here are vertical, but `moveDelta` is [x,
  // y].
  node.actionMapper.process(mouse('pointermove', buttons, { ...raw, moveDelta: [dx, dy] }));
  node.actionMapper.process(mouse('pointerup', 0, raw));
}

/** A node drawing into a 200 × 100 context. */
async function mounted(): Promise<{ node: OrthoView2D; context: RenderContext }> {
  const node = await makeNode();
  const container = document.createElement('div');
  // jsdom does no layout and reports sizes of 0, so the container gets its size by hand before the
  // context is built on it.
  setLayout(container, { clientWidth: 200, clientHeight: 100 });
  document.body.appendChild(container);
  const context = new RenderContext(container);
  node.viewer.addRenderContext(context);
  return { node, context };
}

describe('OrthoView2D props and type', () => {
  it('declares its 63 props in order after name and loadStage, eight of them read-only', async () => {
    const node = await makeNode();
    const names = [...node._props.keys()];
    expect(names.slice(0, 4)).toEqual(['name', 'loadStage', 'leftMouseBtnMode', 'useLeftMouseBtnMode']);
    // Index 64 is the last of the 63 props, as the first two places belong to `name` and
    // `loadStage`.
    expect(names[2 + 62]).toBe('globalEvents');
    expect(names.filter((n) => node._props.get(n)!._readOnly)).toEqual(READ_ONLY);
    // A read-only prop such as the slice count follows from the input, so it is not written to the
    // stored form.
    expect(Object.keys(node.toJSON().props)).not.toContain('numSlices');
    expect(orthoView2DType).toMatchObject({ file: 'OrthoView2D.xnode', path: '@qudo/x-pkg-main/nodes/OrthoView2D.xnode', origin: '@qudo/x-pkg-main' });
  });
});

describe('OrthoView2D on a new input', () => {
  it('a pending placeholder changes no view state; the loaded volume sets it in order', async () => {
    const node = await makeNode();
    // A zoom other than 1 shows the difference between the two inputs: the placeholder leaves 3
    // alone, the real volume resets it to 1.
    node.setProp('zoom', 3);
    node.inputs['image'] = XVolume.pending('Contacting WADO service..');
    expect(node.viewer.options.pending).toBe('Contacting WADO service..');
    expect(node.getProp('numSlices')).toBe(0);
    expect(node.getProp('zoom')).toBe(3);
    const order: string[] = [];
    // The listeners are added after the placeholder, so `order` holds only what the loaded volume
    // causes.
    for (const name of ['numSlices', 'slice', 'zoom', 'slope', 'lutCenter']) node.addPropListener(name, () => order.push(name));
    node.inputs['image'] = volume([8, 8, 5], { tags: { WindowCenter: [40, 400], WindowWidth: [80, 2000] } });
    expect(node.getProp('numSlices')).toBe(5);
    expect(node.getProp('slice')).toBe(3);
    expect(node.getProp('zoom')).toBe(1);
    // When the window tags hold lists, the first entry of each is used: centre 40 and width 80.
    // The speed is a hundredth of the width, here 0.8.
    expect([node.getProp('lutCenter'), node.getProp('lutWidth'), node.getProp('lutSpeed')]).toEqual([40, 80, 0.8]);
    // The count changes before the slice, so a listener on `slice` already finds the range of the
    // new volume; zoom and window follow after that.
    expect(order.indexOf('numSlices')).toBeLessThan(order.indexOf('slice'));
    expect(order.indexOf('slice')).toBeLessThan(order.indexOf('zoom'));
    expect(order.indexOf('zoom')).toBeLessThan(order.indexOf('lutCenter'));
  });

  // The opening slice is half the count with halves rounded up: 5 / 2 = 2.5 gives 3, and 4 / 2
  // gives 2. Slices count from 0, so the highest is one below the count, and 99 ends there.
  it.each([
    [5, 3],
    [4, 2],
  ])('with autoCenter, %i slices open on slice %i; slices are clamped to the range', async (slices, centre) => {
    const node = await makeNode();
    node.inputs['image'] = volume([4, 4, slices]);
    expect(node.getProp('slice')).toBe(centre);
    node.setProp('slice', 99);
    expect(node.getProp('slice')).toBe(slices - 1);
    node.setProp('slice', -4);
    expect(node.getProp('slice')).toBe(0);
  });

  it('a direction change recounts the slices and re-centres, or clamps without autoCenter', async () => {
    const node = await makeNode();
    // Three different dimensions make it visible which one is counted: 6 for Sagittal, 4 for
    // Axial. With `autoCenter` off, slice 5 does not exist among the 4 axial slices and is clamped
    // to 3.
    node.inputs['image'] = volume([6, 10, 4]);
    node.setProp('dir', 'Sagittal');
    expect([node.getProp('numSlices'), node.getProp('slice')]).toEqual([6, 3]);
    node.setProp('autoCenter', false);
    node.setProp('slice', 5);
    node.setProp('dir', 'Axial');
    expect([node.getProp('numSlices'), node.getProp('slice')]).toEqual([4, 3]);
  });

  // A header range of 0 to 4095 gives the centre 2047.5 and the width 4095, but an explicit window
  // in the same header wins over it, even when its values are strings. Without either, the window
  // comes from the voxels.
  it.each([
    ['MetaImage range', { mhd: { ElementMin: 0, ElementMax: 4095 } }, [2047.5, 4095]],
    ['MetaImage range and window', { mhd: { ElementMin: 0, ElementMax: 4095, WindowCenter: ['100'], WindowWidth: ['50'] } }, [100, 50]],
    ['DICOM single values', { tags: { WindowCenter: 300, WindowWidth: 1500 } }, [300, 1500]],
    ['no window: from the data', {}, [2047.5, 4095]],
  ] as Array<[string, Record<string, Record<string, unknown>>, [number, number]]>)('window from %s', async (_, meta, [center, width]) => {
    const node = await makeNode();
    node.inputs['image'] = volume([64, 64, 2], meta);
    // The centre may be off by up to 1, while the width has to match exactly.
    expect(Math.abs(Number(node.getProp('lutCenter')) - center)).toBeLessThanOrEqual(1);
    expect(node.getProp('lutWidth')).toBe(width);
    expect(node.getProp('lutSpeed')).toBeCloseTo(width / 100);
  });

  it('MONOCHROME1 sets inverted windowing, which the DICOM road never clears', async () => {
    const node = await makeNode();
    node.inputs['image'] = volume([4, 4, 2], { tags: { PhotometricInterpretation: 'MONOCHROME1', WindowCenter: 1, WindowWidth: 2 } });
    expect(node.getProp('invertedWindowing')).toBe(true);
    // The second volume has no photometric tag. The flag stays as the first volume left it, so
    // loading another image is not a way to reset it.
    node.inputs['image'] = volume([4, 4, 2], { tags: { WindowCenter: 1, WindowWidth: 2 } });
    expect(node.getProp('invertedWindowing')).toBe(true);
  });

  it('a loading input without window tags keeps its window until a repaint after it has finished', async () => {
    const node = await makeNode();
    const vol = volume([4, 4, 2]);
    let loading = true;
    // The node takes a volume for still loading as long as this returns a scheduler. Switching
    // `loading` to false therefore stands for the last slice having arrived.
    vol.blockScheduler = (() => (loading ? {} : undefined)) as never;
    // 7 serves as a marker: as long as it is there, no window has been computed from the data.
    node.setProp('lutCenter', 7);
    node.inputs['image'] = vol;
    expect(node.getProp('lutCenter')).toBe(7);
    // A completed repaint takes the callback and runs it: while loading it waits again.
    const repaint = () => {
      const once = node.onceAfterRender!;
      // The callback is taken off before it runs, because it may register itself again. Clearing
      // the field afterwards would wipe out that new registration.
      node.onceAfterRender = undefined;
      once();
    };
    // Data is still missing at this repaint, so the window stays and the callback waits for the
    // next one. Once loading has ended, the second repaint sets the window and leaves no callback
    // behind.
    repaint();
    expect(node.getProp('lutCenter')).toBe(7);
    loading = false;
    repaint();
    expect(node.getProp('lutCenter')).not.toBe(7);
    expect(node.onceAfterRender).toBeUndefined();
  });

  it('an input of two channels makes render fail with the transfer-function text', async () => {
    const node = await makeNode();
    // The assignment itself throws, since a new input is rendered at once and not in a later
    // frame. It sits in a function so that `expect` can catch the error.
    expect(() => (node.inputs['image'] = XVolume.create([2, 2, 2], Uint8Array, 2))).toThrow('no transfer function available for input pixelData');
  });
});

describe('OrthoView2D actions and navigation', () => {
  async function loaded(): Promise<OrthoView2D> {
    const node = await makeNode();
    node.inputs['image'] = volume([8, 8, 21]);
    return node;
  }

  // Four pixels make one slice here. Three pixels are 0.75 of a slice, which rounds to a whole
  // one, so a short drag still moves. Ten pixels are 2.5, and as halves round up, the normal and
  // the inverted direction differ by one slice.
  it.each([
    // pixels, slices moved, slices moved with invertedSlicing (halves round up: -2.5 → -2, 2.5 → 3)
    [3, -1, 1],
    [10, -2, 3],
    [-3, 1, -1],
  ])('a slice drag of %i pixels moves %i slices (%i inverted)', async (dy, moved, inverted) => {
    const node = await loaded();
    const start = Number(node.getProp('slice'));
    drag(node, 4, dy);
    expect(Number(node.getProp('slice')) - start).toBe(moved);
    node.setProp('invertedSlicing', true);
    // The start is read again, because the first drag has already moved the slice.
    const again = Number(node.getProp('slice'));
    drag(node, 4, dy);
    expect(Number(node.getProp('slice')) - again).toBe(inverted);
  });

  it('a window drag moves centre and width under one render, and the width stays at least 1', async () => {
    const node = await loaded();
    node.setProp('lutSpeed', 1);
    node.setProp('lutCenter', 100);
    node.setProp('lutWidth', 20);
    // At speed 1 a pixel is one unit. The vertical 5 raises the centre from 100 to 105, and the
    // horizontal -50 would take the width from 20 to -30, so it stops at 1.
    drag(node, 2, 5, -50);
    expect([node.getProp('lutCenter'), node.getProp('lutWidth')]).toEqual([105, 1]);
    node.setProp('invertedWindowing', true);
    // With inverted windowing the same 5 pixels lower the centre, from 105 back to 100.
    drag(node, 2, 5);
    expect(node.getProp('lutCenter')).toBe(100);
  });

  it('clampZoom keeps the zoom at 1 or more; off, 0.5 stays and reaches the viewer', async () => {
    const node = await loaded();
    node.setProp('zoom', 0.5);
    expect(node.getProp('zoom')).toBe(1);
    node.setProp('clampZoom', false);
    node.setProp('zoom', 0.5);
    expect(node.getProp('zoom')).toBe(0.5);
    expect(node.viewer.options.zoom).toBe(0.5);
    // Turning the clamp on acts on the stored value at once: 0.5 becomes 1 without the zoom being
    // set again.
    node.setProp('clampZoom', true);
    expect(node.getProp('zoom')).toBe(1);
  });

  it('an anchored zoom drag of 200 pixels reaches the point where it started, then only zooms', async () => {
    const node = await loaded();
    node.setProp('anchoredZoom', true);
    node.setProp('worldPos', [0, 0, 10]);
    // `worldPos` is the point under the pointer at the start of the drag, and the view centre has
    // to travel there from [0, 0, 10]. Ctrl with the right button is the zoom binding of the
    // default preset.
    const start = { ...mouse('pointerdown', 2, { ctrlKey: true }), worldPos: [4, 2, 10] };
    node.actionMapper.process(start as never);
    // Four moves of 50 pixels add up to the 200 after which the centre has arrived at the anchor.
    // The fifth move below must leave it there and raise the zoom alone.
    for (let i = 0; i < 4; i++) node.actionMapper.process(mouse('pointermove', 2, { ctrlKey: true, moveDelta: [0, 50] }));
    expect(Array.from(node.getProp('worldPos') as ArrayLike<number>)).toEqual([4, 2, 10]);
    expect(node.getProp('isZooming')).toBe(true);
    const zoom = Number(node.getProp('zoom'));
    node.actionMapper.process(mouse('pointermove', 2, { ctrlKey: true, moveDelta: [0, 50] }));
    expect(Array.from(node.getProp('worldPos') as ArrayLike<number>)).toEqual([4, 2, 10]);
    expect(Number(node.getProp('zoom'))).toBeGreaterThan(zoom);
    node.actionMapper.process(mouse('pointerup', 0, { ctrlKey: true }));
    expect(node.getProp('isZooming')).toBe(false);
  });

  it('an outside world position picks the slice; lockPan leaves the offset', async () => {
    const node = await loaded();
    // The position is rounded to the nearest slice: 4.4 gives 4, and 7.5 further down gives 8.
    node.setProp('worldPos', [0, 0, 4.4]);
    expect(node.getProp('slice')).toBe(4);
    expect(node.newOffset).toBe(true);
    // No context is mounted here, so no draw takes the flag back and the test resets it by hand.
    // Otherwise the `lockPan` check would read the value left by the first position.
    node.newOffset = false;
    node.setProp('lockPan', true);
    node.setProp('worldPos', [0, 0, 7.5]);
    expect(node.getProp('slice')).toBe(8);
    expect(node.newOffset).toBe(false);
  });

  it('aligns the axes of an oblique volume, snapping a small tilt onto the voxel axes', async () => {
    const node = await makeNode();
    const a = (5 * Math.PI) / 180;
    // The matrix is written row by row, so the voxel axes are its columns: the first is (cos a,
    // sin a, 0), the second (-sin a, cos a, 0). At 5° that is a tilt of about 0.087, small but
    // well above rounding noise.
    const world = [Math.cos(a), -Math.sin(a), 0, 0, Math.sin(a), Math.cos(a), 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    node.inputs['image'] = volume([4, 4, 4], { world });
    const axial = Array.from(node.getProp('axesAxial') as ArrayLike<number>);
    expect(axial[0]).toBeCloseTo(Math.cos(a));
    expect(axial[1]).toBeCloseTo(Math.sin(a));
    node.setProp('alignAxesMode', 'DICOM Standard');
    node.setProp('alignAxes');
    // DICOM Standard drops the tilt and gives the plain x and y directions. Rounding to nine
    // decimals removes floating-point residue before the exact comparison.
    expect(Array.from(node.getProp('axesAxial') as ArrayLike<number>).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 0, 0, 0, 1, 0]);
    node.setProp('alignAxesMode', 'Voxel Axes');
    node.setProp('alignAxes');
    // Back on the voxel axes, the sagittal view starts with the second column of the matrix, whose
    // x part is -sin a.
    expect(Array.from(node.getProp('axesSagittal') as ArrayLike<number>)[0]).toBeCloseTo(-Math.sin(a));
  });
});

describe('OrthoView2D drawing', () => {
  it('draws the slice, publishes the centre as worldPos and fires rendered after its render inputs', async () => {
    const { node, context } = await mounted();
    let rendered = 0;
    const seen: unknown[] = [];
    node.addPropListener('rendered', () => {
      rendered++;
      // The matrices are read inside the listener, because the point is that they already exist
      // when `rendered` fires, not that they turn up at some later time.
      seen.push(context.matrices);
    });
    node.inputs['image'] = volume([8, 8, 5], { tags: { WindowCenter: 100, WindowWidth: 200 } });
    // Drawing happens after the assignment has returned, so the test has to wait for a repaint
    // before it looks at the results.
    await until(() => rendered > 0, 'a completed repaint');
    expect(seen[0]).toBeDefined();
    const pos = Array.from(node.getProp('worldPos') as ArrayLike<number>);
    // Five slices open on slice 3, and the published centre lies at that same depth.
    expect(pos[2]).toBeCloseTo(3);
    expect(node.getProp('error')).toBe('');
  });

  it('re-centring on an outside world position skips exactly one draw', async () => {
    const { node } = await mounted();
    let rendered = 0;
    node.addPropListener('rendered', () => rendered++);
    node.inputs['image'] = volume([8, 8, 5]);
    await until(() => rendered > 0, 'the first repaint');
    const offsets: number[][] = [];
    // Added after the first repaint, so the list holds just the offset changes caused by the
    // outside position.
    node.addPropListener('offset', (_n, value) => offsets.push(Array.from(value as ArrayLike<number>)));
    const before = rendered;
    node.setProp('worldPos', [1, 1, 2]);
    await until(() => rendered > before, 'the repaint after re-centring');
    expect(offsets).toHaveLength(1);
    // The repaint has taken the flag back. If it stayed set, the next draw would be treated as a
    // re-centring as well.
    expect(node.newOffset).toBe(false);
    expect(node.getProp('slice')).toBe(2);
  });
});

describe('OrthoView2D boundary', () => {
  it('takes dropped files, tells disconnected render inputs to clean up, and sets the zoom cursor', async () => {
    const { node, context } = await mounted();
    const files = [new File(['x'], 'a.dcm')] as unknown as FileList;
    // A hand-made event with just the fields a drop needs. It is passed straight to the handler,
    // so no real drag and drop has to take place in jsdom.
    const event = { target: null, dataTransfer: { files }, preventDefault: () => undefined, stopPropagation: () => undefined };
    (node.viewer.handlers.drop as (e: unknown) => void)(event);
    expect(node.getProp('fileDrops')).toBeTruthy();
    const seen: unknown[] = [];
    // Replaced to record calls instead of sending them to connected nodes. It is set just before
    // the disconnect, so earlier broadcasts are not recorded.
    node.broadcastEvent = ((e: unknown, c: unknown) => seen.push([e, c])) as never;
    const other = {};
    node.disconnectRender('renderer', other);
    // One context is mounted, so there is one event. It names the node that was removed and
    // carries the context, which tells that node where to release its resources.
    expect(seen).toEqual([[{ type: 'disconnectContext', node: other }, context]]);
    node.setProp('isZooming', true);
    // The cursor does not change together with the prop but a little later, so both directions are
    // polled.
    await until(() => context.container.style.cursor === 'zoom-in', 'the zoom cursor');
    node.setProp('isZooming', false);
    await until(() => context.container.style.cursor === 'initial', 'the plain cursor');
  });
});
