// @vitest-environment jsdom
// The 2D slice viewer's slice cuts: shared between renders, their failures, and which slice images it frees.
import { describe, expect, it, vi } from 'vitest';
import { XContainerList, XImage } from '../../src/data/containers';
import { gated, glOf, setup, uploads, useViewerTestBed, volume } from './ortho2d-viewer-bed';

useViewerTestBed();

describe('concurrent renders', () => {
  it('draws only the last of slices 10, 11 and 12 asked in quick succession', async () => {
    const vol = volume();
    const { gates, whenAsked } = gated(vol);
    const { viewer, context } = setup({ image: vol });
    // Each pass sets the slice and starts a render without awaiting it, so all three are under way
    // together when the gates open.
    const renders = [10, 11, 12].map((slice) => {
      viewer.options = { slice };
      return viewer.render(context);
    });
    await whenAsked(12);
    // The optional call allows for a slice that was not requested at all, since a render overtaken
    // by a newer one may be dropped before it asks.
    for (const slice of [10, 11, 12]) gates.get(slice)?.open();
    expect(await Promise.all(renders)).toEqual([true, true, true]);
    // The overtaken renders resolve true as well, yet the single upload starts with 1200, the
    // first sample of slice 12.
    expect(uploads(viewer.mainCanvas(context))).toEqual([1200]);
    expect(viewer.mpr?.slice).toBe(12);
  });

  it('shares one extraction between renders of the same slice', async () => {
    const vol = volume();
    const { asked, whenAsked } = gated(vol);
    const { viewer, context } = setup({ image: vol, slice: 3 });
    const renders = [viewer.render(context), viewer.render(context)];
    (await whenAsked(3)).open();
    await Promise.all(renders);
    // Two renders, one request and one draw: the second render joins the cut in progress and does
    // not draw the same frame twice.
    expect(asked).toEqual([3]);
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(1);
  });

  it('draws the new image when the image is swapped while its slice is extracted', async () => {
    const old = volume();
    const { whenAsked } = gated(old);
    const fresh = volume();
    // A constant of -3 appears in none of the old image's slices, so the first uploaded sample
    // tells which image was drawn.
    (fresh.pixelData.buffer as Int16Array).fill(-3);
    const { viewer, context } = setup({ image: old, slice: 2 });
    const first = viewer.render(context);
    const gate = await whenAsked(2);
    viewer.options = { image: fresh };
    const second = viewer.render(context);
    // The old slice is released after the swap, so its cut finishes when the viewer already holds
    // another image and the result has to be dropped.
    gate.open();
    await Promise.all([first, second]);
    expect(uploads(viewer.mainCanvas(context))).toEqual([-3]);
    expect(viewer.mpr?.image).toBe(fresh);
  });
});

describe('failures', () => {
  it('reports an extraction failure, keeps the blur, and fails the same slice again until another is asked', async () => {
    const vol = volume();
    const { asked, whenAsked } = gated(vol);
    const onError = vi.fn();
    const { viewer, context } = setup({ image: vol, slice: 4, onError });
    const render = viewer.render(context);
    const boom = new Error('boom');
    (await whenAsked(4)).fail(boom);
    expect(await render).toBe(true);
    expect(onError).toHaveBeenCalledWith(boom);
    // A failed cut leaves the viewer marked as rendering and the picture blurred. Both are undone
    // further down, when slice 5 succeeds.
    expect(viewer.rendering).toBe(true);
    expect((context.data.imageContainer as HTMLElement).style.filter).toBe('blur(2px)');
    expect(await viewer.render(context)).toBe(true);
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[1][0]).toBe(boom);
    // The second render reported the same error object without a new request, so the failure is
    // remembered for the slice. Moving to slice 5 is what leads to a new request.
    expect(asked).toEqual([4]);
    viewer.options = { slice: 5 };
    const next = viewer.render(context);
    (await whenAsked(5)).open();
    await next;
    expect(viewer.rendering).toBe(false);
    expect((context.data.imageContainer as HTMLElement).style.filter).toBe('none');
    expect(uploads(viewer.mainCanvas(context))).toEqual([500]);
  });

  it('names the slice of an empty failure while nothing was shown yet', async () => {
    const onError = vi.fn();
    // The list is made from a count of 3 with no items, so its middle slice, index 1, cannot be
    // shown. That index appears in the message.
    const { viewer, context } = setup({ image: new XContainerList(3), onError });
    expect(await viewer.render(context)).toBe(true);
    expect(onError).toHaveBeenCalledWith('unknown error when loading slice 1');
  });

  it('reports a canvas without a GPU context and resolves false', async () => {
    const onError = vi.fn();
    const { viewer, context } = setup({ image: volume(), onError });
    const original = HTMLCanvasElement.prototype.getContext;
    // Every canvas now refuses a context. The replacement sits on the shared prototype, hence the
    // restore in finally.
    HTMLCanvasElement.prototype.getContext = (() => null) as never;
    try {
      expect(await viewer.render(context)).toBe(false);
    } finally {
      HTMLCanvasElement.prototype.getContext = original;
    }
    expect(String(onError.mock.calls[0][0])).toContain('No GPU drawing context');
  });
});

describe('slice images of stacks and volumes', () => {
  it('never frees a stack item or a view of the volume, and frees its own copies when leaving them', async () => {
    // Item k is filled with 10 * k + 1, giving 1, 11 and 21, so one uploaded sample names the
    // item.
    const items = [0, 1, 2].map((k) => XImage.create([4, 3], new Int16Array(12).fill(10 * k + 1)));
    const stack = new XContainerList(items, undefined, { SOPInstanceUIDs: ['a', 'b', 'c'] });
    const spies = items.map((item) => vi.spyOn(item, 'destroy'));
    const { viewer, context } = setup({ image: stack, slice: 0 });
    // Going 0, 1, 0 leaves item 0 and comes back to it. Had it been freed on leaving, the third
    // upload could not be relied on to start with 1 again.
    for (const slice of [0, 1, 0]) {
      viewer.options = { slice };
      await viewer.render(context);
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(uploads(viewer.mainCanvas(context))).toEqual([1, 11, 1]);
    expect(Array.from(items[0].pixelData.buffer as Int16Array).every((v) => v === 1)).toBe(true);

    // A cut along z is a view of the volume; a cut along y is a copy the viewer owns.
    const vol = volume();
    viewer.options = { image: vol, slice: 2 };
    await viewer.render(context);
    const view = viewer.mpr?.mpr as XImage;
    const viewDestroy = vi.spyOn(view, 'destroy');
    // Swapping the second axis to z makes y the cutting direction, index 1. This leaves the view,
    // which must survive because it shares the volume's storage.
    viewer.options = { orientationVectors: { x: [1, 0, 0], y: [0, 0, 1] }, slice: 1 };
    await viewer.render(context);
    expect(viewer.mpr?.dir).toBe(1);
    expect(viewDestroy).not.toHaveBeenCalled();
    const copy = viewer.mpr?.mpr as XImage;
    const copyDestroy = vi.spyOn(copy, 'destroy');
    // The orientation stays the same and the slice changes, so the viewer leaves its own copy,
    // which is freed exactly once.
    viewer.options = { slice: 2 };
    await viewer.render(context);
    expect(copyDestroy).toHaveBeenCalledTimes(1);
    // Slice 2 starts with 200, so the volume's data outlived both the view and the copy.
    expect(vol.getVoxelSingleChannel(0, 0, 2)).toBe(200);
  });
});
