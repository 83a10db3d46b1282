// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PanInteraction, PointerMapping, setLogSink, type LogSink } from '@halvix/x-core';
import { installGpuStandIns, makeNode, mouse, touch, volume, wheel } from './support';
import type { OrthoView2D } from '../../src/nodes/ortho-view-2d';

/**
 * Holds the sink that was active before a test, so that afterEach can put it back and the silent
 * one does not leak into other tests.
 */
let restore: LogSink;
beforeEach(() => {
  installGpuStandIns();
  restore = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
});
afterEach(() => setLogSink(restore));

/** A drag with one button (and modifiers): down, one move of `dy` (and `dx`), up. */
function drag(node: OrthoView2D, buttons: number, dy: number, dx = 0, raw: Record<string, unknown> = {}): void {
  // The same `raw` fields go into all three events, so a modifier such as Ctrl stays held for the
  // whole drag. The last event has `buttons` 0 because a pointer event lists the buttons still
  // down, and after the release there are none.
  node.actionMapper.process(mouse('pointerdown', buttons, raw));
  node.actionMapper.process(mouse('pointermove', buttons, { ...raw, moveDelta: [dx, dy] }));
  node.actionMapper.process(mouse('pointerup', 0, raw));
}

async function loaded(): Promise<OrthoView2D> {
  const node = await makeNode();
  // The image has to come first: a new input sets the window props itself and would overwrite the
  // values below. With centre 100, width 200 and speed 1, each test starts from a known window
  // instead of one worked out from the voxels.
  node.inputs['image'] = volume([8, 8, 21]);
  node.setProp('lutCenter', 100);
  node.setProp('lutWidth', 200);
  node.setProp('lutSpeed', 1);
  return node;
}

/**
 * Snapshot of what the four kinds of drag can change. `offset` is copied into a plain array, so a
 * later pan cannot alter an earlier snapshot and JSON.stringify compares it as a list. The window
 * width is left out, so a window drag shows up as `center` alone.
 */
const state = (node: OrthoView2D) => ({
  slice: node.getProp('slice'),
  center: node.getProp('lutCenter'),
  offset: Array.from(node.getProp('offset') as ArrayLike<number>),
  zoom: node.getProp('zoom'),
});

describe('ActionMapper of the slice view', () => {
  it('adds the action props and its own, in order, in the Interactions group', async () => {
    const node = await makeNode();
    const names = [...node._props.keys()];
    const mapper = [
      'actionPan',
      'actionWindow',
      'actionSlice',
      'actionZoom',
      'actionZoomTouch',
      'interactive',
      'disableAllInteractions',
      'useAutoTouchRadius',
      'applyActionPreset',
    ];
    expect(names.slice(-9)).toEqual(mapper);
    // `name` and `loadStage` come first, then the 63 props of the view, then the nine of the
    // mapper. A prop added to either group must be counted here too.
    expect(names).toHaveLength(2 + 63 + 9);
    for (const name of mapper) expect(node._props.get(name)!.group).toBe('Interactions');
    expect(node._props.get('actionZoomTouch')!._editor).toEqual({ type: 'interaction', subtype: 'PinchInteraction', mode: 'jsx' });
    expect((node._props.get('applyActionPreset')!._type as unknown as { options?: string[] }).options).toEqual([
      'default',
      'stelvo',
      'norvik',
      'lmbSlice',
      'lmbWindow',
      'lmbPan',
    ]);
  });

  it('drives nothing while interactive is off', async () => {
    const node = await loaded();
    node.setProp('interactive', false);
    const before = state(node);
    // `process` still returns true while interaction is off, so a caller cannot read from the
    // result whether anything was driven.
    expect(node.actionMapper.process(mouse('pointerdown', 1))).toBe(true);
    drag(node, 1, 10, 10);
    expect(state(node)).toEqual(before);
  });

  // `buttons` is the DOM bit mask: 1 left, 2 right, 4 middle. Modifiers take part in the match:
  // under stelvo the right button alone moves the slice, but with Ctrl held it moves nothing.
  it.each([
    // preset, buttons, modifiers, what changes
    ['default', 1, {}, 'offset'],
    ['default', 2, {}, 'center'],
    ['default', 4, {}, 'slice'],
    ['default', 2, { ctrlKey: true }, 'zoom'],
    ['stelvo', 1, {}, 'center'],
    ['stelvo', 2, {}, 'slice'],
    ['stelvo', 4, {}, 'offset'],
    ['stelvo', 2, { ctrlKey: true }, 'nothing'],
    ['norvik', 4, { shiftKey: true }, 'offset'],
    ['norvik', 4, { ctrlKey: true }, 'zoom'],
    ['lmbSlice', 1, {}, 'slice'],
    ['lmbWindow', 1, {}, 'center'],
    ['lmbPan', 1, {}, 'offset'],
  ] as Array<[string, number, Record<string, unknown>, string]>)('%s: buttons %i with %o changes %s', async (preset, buttons, modifiers, changed) => {
    const node = await loaded();
    node.setProp('applyActionPreset', preset);
    const before = state(node);
    // Both axes move by 12, so a binding shows its effect whichever direction it reads. The filter
    // below then lists all changed keys, which also catches a drag that drives two things at once.
    drag(node, buttons, 12, 12, modifiers);
    const after = state(node);
    const moved = (Object.keys(before) as Array<keyof typeof before>).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
    expect(moved).toEqual(changed === 'nothing' ? [] : [changed]);
  });

  it('pinch still zooms after stelvo, and the wheel moves at least one slice', async () => {
    const node = await loaded();
    node.setProp('applyActionPreset', 'stelvo');
    // The zoom follows the pinch scale relative to its start: from 1 to 1.5 takes the zoom of a
    // freshly loaded image from 1 to 1.5.
    node.actionMapper.process(touch('pinchstart', [0, 0], 1));
    node.actionMapper.process(touch('pinch', [0, 0], 1.5));
    expect(node.getProp('zoom')).toBeCloseTo(1.5);
    node.setProp('applyActionPreset', 'default');
    const slice = Number(node.getProp('slice'));
    node.actionMapper.process(wheel(1));
    expect(node.getProp('slice')).toBe(slice - 1);
  });

  it('disables every binding; fresh presets work again, the default objects stay disabled', async () => {
    const node = await loaded();
    node.setProp('disableAllInteractions');
    const before = state(node);
    drag(node, 1, 10, 10);
    expect(state(node)).toEqual(before);
    node.setProp('applyActionPreset', 'lmbPan');
    drag(node, 1, 10, 10);
    expect(state(node).offset).not.toEqual(before.offset);
    // Going back to `default` brings back the very objects that were disabled above, so neither
    // the left drag (pan) nor the right drag (window) has an effect. `lmbPan` worked because its
    // binding was not among the disabled ones.
    node.setProp('applyActionPreset', 'default');
    const now = state(node);
    drag(node, 1, 10, 10);
    drag(node, 2, 10, 10);
    expect(state(node)).toEqual(now);
  });

  it('re-choosing the preset in force changes nothing, and a stored binding survives the load', async () => {
    const node = await loaded();
    const custom = new PanInteraction(new PointerMapping(PointerMapping.RightButton));
    node.setProp('actionPan', custom);
    // `default` is already in force, so this must not rebuild the bindings; otherwise the custom
    // pan would be lost.
    node.setProp('applyActionPreset', 'default');
    expect(node.actionMapper.interactions.get('actionPan')).toBe(custom);
    // The trip through JSON text leaves plain data without class instances, so the reloaded node
    // has to build its PanInteraction and mapping anew from what was stored.
    const stored = JSON.parse(JSON.stringify(node.toJSON())).props;
    const reloaded = await makeNode(stored);
    const pan = reloaded.actionMapper.interactions.get('actionPan')!;
    expect(pan.mappings.map((m) => (m as PointerMapping).buttons)).toEqual([PointerMapping.RightButton]);
  });

  it('the legacy left-button window mode rewires the bound objects', async () => {
    const node = await loaded();
    node.setProp('leftMouseBtnMode', 'window');
    node.setProp('useLeftMouseBtnMode', true);
    // The snapshot is taken again before each step, because the previous step has moved the state
    // on purpose.
    let before = state(node);
    drag(node, 1, 10);
    expect(state(node).center).not.toBe(before.center);
    before = state(node);
    node.actionMapper.process(wheel(1));
    expect(state(node).slice).not.toBe(before.slice);
    before = state(node);
    // In this mode pans with one, two or three fingers are all without effect, while the wheel and
    // the pinch keep working.
    for (const fingers of [1, 2, 3]) {
      node.actionMapper.process(touch(`pan${fingers}start`, [0, 0]));
      node.actionMapper.process(touch(`pan${fingers}`, [10, 10]));
      node.actionMapper.process(touch(`pan${fingers}end`, [10, 10]));
    }
    expect(state(node)).toEqual(before);
    node.actionMapper.process(touch('pinchstart', [0, 0], 1));
    node.actionMapper.process(touch('pinch', [0, 0], 2));
    expect(node.getProp('zoom')).toBeCloseTo(2);
  });
});
