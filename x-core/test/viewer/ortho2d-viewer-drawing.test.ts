// @vitest-environment jsdom
// The 2D slice viewer drawing a frame: the slice uploaded and drawn, and the frame published on its context.
import { describe, expect, it, vi } from 'vitest';
import type { XImage } from '../../src/data/containers';
import type { FitRect, OrthoDir, RenderMatrices } from '../../src/viewer/ortho2d-geometry';
import { container, glOf, setup, uploads, useViewerTestBed, volume } from './ortho2d-viewer-bed';

useViewerTestBed();

describe('drawing a frame', () => {
  it('draws the middle slice into the main canvas and publishes the frame on the context', async () => {
    const vol = volume();
    const { viewer, context } = setup({ image: vol, name: 'View' });
    const after = vi.fn();
    const beforeRequest = vi.fn();
    viewer.afterRender = after;
    viewer.beforeRequestBlock = beforeRequest;
    // A leftover flag is planted here, so the empty ready object checked below shows that the
    // render cleared it and did not merely start without one.
    context.ready = { overlay: true };
    expect(await viewer.render(context, { tag: 1 })).toBe(true);
    expect(beforeRequest).toHaveBeenCalledWith(context, 0);
    expect(viewer.callCounter).toBe(1);
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    const gl = glOf(canvas);
    // One upload whose first sample is 700, which belongs to slice 7, the index checked further
    // down. A second entry would mean that another slice went to the GPU on the way.
    expect(uploads(canvas)).toEqual([700]);
    expect(gl.count('drawArrays')).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    const rect = context.rect as FitRect;
    // uniformMatrix3fv takes location, transpose and value, so index 2 is the matrix itself, and
    // at(-1) picks the one set last.
    const transform = gl.named('uniformMatrix3fv').at(-1)?.[2] as Float32Array;
    // The expected numbers go through a Float32Array first, because the uniform was rounded to 32
    // bits. Comparing it with 64-bit numbers would fail on the rounding alone.
    expect(Array.from(transform)).toEqual(Array.from(Float32Array.from(rect.canvasToScreenGLArray)));
    // Drawn without blending: the canvas is cleared first.
    expect(gl.named('disable').flat()).toContain(gl['BLEND']);
    expect(viewer.mpr?.slice).toBe(7);
    expect((context.mpr as XImage).id).toBe('View.MPR');
    expect(context.volume).toBe(vol);
    expect((context.orthoDir as OrthoDir).dir).toBe(2);
    expect((context.matrices as RenderMatrices).canvasToWorld).toBeInstanceOf(Float64Array);
    expect(context.ready).toEqual({});
    expect(after).toHaveBeenCalledWith(context, { tag: 1 });
    expect(canvas.style.getPropertyValue('image-rendering')).not.toBe('');
    expect((context.data.imageContainer as HTMLElement).style.transition).toBe('none');
    expect(viewer.rendering).toBe(false);
    expect(container.querySelector('.ortho2d-no-image')).toBeNull();
  });

  it('uploads the slice again only when its pixels change', async () => {
    const vol = volume();
    const { viewer, context } = setup({ image: vol });
    await viewer.render(context);
    const first = viewer.mpr;
    await viewer.render(context);
    // Identity is checked, not equality: the second render has to reuse the cut it already holds,
    // and the upload list below stays at one entry for the same reason.
    expect(viewer.mpr).toBe(first);
    expect(uploads(viewer.mainCanvas(context))).toEqual([700]);
    // With 12 pixels to a slice, index 7 * 12 = 84 is the first sample of slice 7, the one on
    // display. The write goes straight into the array, so changeId follows to announce it.
    (vol.pixelData.buffer as Int16Array)[7 * 12] = 5;
    vol.pixelData.changeId();
    await viewer.render(context);
    // The upload hands over the volume's own storage, so the first one now reads 5 as well.
    expect(uploads(viewer.mainCanvas(context))).toEqual([5, 5]);
    // Three renders make three draws but two uploads: the second render draws again from the
    // texture that is already there.
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(3);
  });

  it('animates position and size only when asked, and filters when asked', async () => {
    const { viewer, context } = setup({ image: volume(), animate: true, filterImage: true });
    await viewer.render(context);
    // The overlay is requested after the first frame, so the second render is the one that has to
    // give it the transition and the view box of the 200 by 100 container.
    const svg = context.requestMPROverlay('svg', 'marks') as unknown as SVGSVGElement;
    await viewer.render(context);
    const transition = 'left 0.5s,top 0.5s,width 0.5s,height 0.5s,transform 0.5s';
    expect((context.data.imageContainer as HTMLElement).style.transition).toBe(transition);
    expect(svg.style.transition).toBe(transition);
    expect(svg.getAttribute('viewBox')).toBe('0 0 200 100');
    expect(viewer.mainCanvas(context)?.style.getPropertyValue('image-rendering')).toBe('initial');
  });

  it('calls only `single` once the context has a frame', async () => {
    const { viewer, context } = setup({ image: volume() });
    const single = vi.fn();
    // The context has no frame yet, so this call draws a whole one and leaves the callback alone.
    // The next call finds a frame and runs the callback in place of drawing, which keeps the draw
    // count at 1.
    await viewer.render(context, { single });
    expect(single).not.toHaveBeenCalled();
    await viewer.render(context, { single });
    expect(single).toHaveBeenCalledWith(context);
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(1);
  });

  it('lets beforeRender cancel the frame, keeping the previous geometry', async () => {
    const { viewer, context } = setup({ image: volume() });
    await viewer.render(context);
    const rect = context.rect;
    viewer.beforeRender = () => false;
    viewer.options = { zoom: 3 };
    // A cancelled frame still resolves true. The zoom of 3 would have called for new geometry, so
    // finding the same rect object shows that the cancel came before anything was published.
    expect(await viewer.render(context)).toBe(true);
    expect(context.rect).toBe(rect);
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(1);
  });

  it('shows GPU tables on the debug layer, an overlay section per GPU overlay, and empties it once', async () => {
    const { viewer, context } = setup({ image: volume(), debugGl: true });
    const overlay = context.requestMPROverlay('canvas', 'gpu') as HTMLCanvasElement;
    // The overlay gets its own WebGL 2 context and is then passed to getGLContext before the frame
    // is drawn, so the debug layer has an overlay to report on beside the main canvas.
    overlay.getContext('webgl2');
    const { getGLContext } = await import('../../src/gpu/gl-context');
    getGLContext(overlay);
    await viewer.render(context);
    const debug = context.data.debug as HTMLElement;
    expect(debug.innerHTML).toContain('Bound Textures (GPU)');
    expect(debug.innerHTML).toContain('<h3>Overlay 0</h3>');
    viewer.options = { debugGl: false };
    await viewer.render(context);
    expect(debug.innerHTML).toBe('');
  });
});
