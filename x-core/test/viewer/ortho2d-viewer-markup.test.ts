// @vitest-environment jsdom
// The 2D slice viewer's options, and its markup while there is no image or no room to draw one.
import { describe, expect, it, vi } from 'vitest';
import { orientationNames, Ortho2DViewer } from '../../src/viewer/ortho2d-viewer';
import { RenderContext } from '../../src/viewer/render-context';
import { setLayout } from './fakes';
import { container, glOf, gls, setup, useViewerTestBed, volume } from './ortho2d-viewer-bed';

useViewerTestBed();

describe('options', () => {
  it('start from the defaults, merge on write and take a present field without a value', () => {
    const { viewer } = setup();
    const o = viewer.options;
    expect({ name: o.name, hook: o.useGlobalEventHook, zoom: o.zoom, offset: o.offset, image: o.image, decorate: o.decorate }).toEqual({
      name: 'Unnamed Ortho2DViewer',
      hook: true,
      zoom: 1,
      offset: [0, 0],
      image: null,
      decorate: false,
    });
    expect(o.orientationVectors).toEqual({ x: [1, 0, 0], y: [0, 1, 0] });
    expect(o.transferFunction?.name).toBe('WindowingTransferFunction');
    // The first write sets both fields and the second names slice alone. Zoom staying at 2 proves
    // the merge, while slice going from 4 to undefined proves that a present key wins even without
    // a value.
    viewer.options = { slice: 4, zoom: 2 };
    viewer.options = { slice: undefined };
    expect(viewer.options.zoom).toBe(2);
    // The in operator tells a key that holds undefined from a key that is absent, which reading
    // the value alone cannot do.
    expect('slice' in viewer.options && viewer.options.slice === undefined).toBe(true);
    expect(orientationNames).toEqual(['Sagittal', 'Coronal', 'Axial', 'Voxel Dimension 0', 'Voxel Dimension 1', 'Voxel Dimension 2']);
  });
});

describe('markup without an image', () => {
  it.each<[string, unknown, string | null, string]>([
    ['no pending value shows NO IMAGE', undefined, null, '0.4'],
    ['a pending text shows the loader with the text', 'Loading series', 'Loading series', '0.5'],
    ['a pending value that is no text shows the loader alone', true, null, '0.5'],
  ])('%s, makes no drawing context on a canvas never drawn into and calls afterRender', async (_label, pending, text, opacity) => {
    const { viewer, context } = setup({ pending });
    const after = vi.fn();
    viewer.afterRender = after;
    expect(await viewer.render(context)).toBe(false);
    // The pending value picks the layer: undefined leads to the no-image text, while true or a
    // string leads to the loader with its ring.
    const layer = container.querySelector<HTMLElement>(pending === undefined ? '.ortho2d-no-image' : '.ortho2d-pending');
    expect(layer?.style.opacity).toBe(opacity);
    if (pending === undefined) expect(layer?.textContent?.trim()).toBe('NO IMAGE');
    else expect(layer?.querySelector('.ortho2d-ring')).not.toBeNull();
    // A missing text element gives undefined, which is turned into null to match the table. Null
    // there means that no such element exists, not that it is empty.
    expect(container.querySelector('.ortho2d-pending-text')?.textContent ?? null).toBe(text);
    expect(after).toHaveBeenCalledWith(context, undefined);
    // The map is read directly because glOf throws when a canvas has no context, and having none
    // is the expected result here.
    expect(gls.get(viewer.mainCanvas(context) as HTMLCanvasElement)).toBeUndefined();
  });

  it('clears the canvas once the image it showed is taken away', async () => {
    const { viewer, context } = setup({ image: volume() });
    expect(await viewer.render(context)).toBe(true);
    const gl = glOf(viewer.mainCanvas(context));
    // The count is taken before the image goes away, so the later check measures the one extra
    // clear and does not depend on how many clears a normal frame makes.
    const clearsWithImage = gl.count('clear');
    viewer.options = { image: null };
    expect(await viewer.render(context)).toBe(false);
    expect(gl.count('clear')).toBe(clearsWithImage + 1);
    expect(container.querySelector('.ortho2d-no-image')).not.toBeNull();
  });

  it('makes the drawing buffer at the size the first picture is drawn at, when the frame was laid out at another', async () => {
    const sizes: number[][] = [];
    const made = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      // The map is checked before the call is passed on. Afterwards the canvas would already have
      // its context and the size it had at creation would go unrecorded.
      if (!gls.has(this)) sizes.push([this.width, this.height]);
      return (made as (...a: unknown[]) => unknown).apply(this, args);
    } as never;
    try {
      // The first render has no image, so it lays out the markup at the starting size without
      // creating a context. That leaves the creation to the second render, after the resize.
      const { viewer, context } = setup();
      expect(await viewer.render(context)).toBe(false);
      setLayout(container, { clientWidth: 320, clientHeight: 180 });
      // jsdom does no layout and reports no size changes, so the handler is called by hand once
      // the new client size is in place.
      context.resizeHandler({ target: container });
      viewer.options = { image: volume() };
      expect(await viewer.render(context)).toBe(true);
      const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
      // A single entry means one context creation, and already at 320 by 180. Creating it at the
      // old size and resizing afterwards would leave the old size in this list.
      expect(sizes).toEqual([[320, 180]]);
      expect([canvas.width, canvas.height]).toEqual([320, 180]);
      expect(glOf(canvas).count('drawArrays')).toBe(1);
    } finally {
      // The prototype is shared with the tests that follow, so it is put back even when an
      // expectation above throws.
      HTMLCanvasElement.prototype.getContext = made;
    }
  });

  it('resolves false for a container of zero size without calling afterRender', async () => {
    // The zero width is set before setup builds the context, so no usable size is known at any
    // point of this test.
    setLayout(container, { clientWidth: 0, clientHeight: 100 });
    const { viewer, context } = setup({ image: volume() });
    const after = vi.fn();
    viewer.afterRender = after;
    expect(await viewer.render(context)).toBe(false);
    expect(after).not.toHaveBeenCalled();
    expect(gls.get(viewer.mainCanvas(context) as HTMLCanvasElement)).toBeUndefined();
  });

  it('shows the buttons only while decorating, and hands the context to their handlers', async () => {
    const handler = vi.fn();
    const viewer = new Ortho2DViewer({ buttons: [{ label: 'Reset', handler }] });
    const context = new RenderContext(container);
    await viewer.render(context);
    // A function, so that the button is looked up anew for every check and a render may replace
    // the element without leaving the test with a detached one.
    const button = () => container.querySelector<HTMLInputElement>('input[type="button"]');
    expect(button()?.value).toBe('Reset');
    expect(button()?.style.display).toBe('none');
    viewer.options = { decorate: true };
    await viewer.render(context);
    expect(button()?.style.display).toBe('inline-block');
    button()?.click();
    expect(handler).toHaveBeenCalledWith(context);
  });
});
