// GPU test page cases of the context itself: levels, texture units, programs, context loss and the debug panel.
import {
  buildSliceShaders,
  describeGpuState,
  getGLContext,
  renderToCanvas,
  RGBATransferFunction,
  RGBTransferFunction,
  watchContextLoss,
  WindowingTransferFunction,
} from '../../../src/index';
import { canvas, image } from './fixtures';

/**
 * Cases return plain data, never a context or an element, because the browser test compares the
 * results by value.
 */
export const contextCases = {
  levels() {
    const a = canvas(1, 1);
    const first = getGLContext(a, {}, false);
    // Asks for another level and other attributes on the same canvas. The first call has already
    // settled both, so this one should give back the same WebGL1 context.
    const second = getGLContext(a, { alpha: false }, true);
    return { same: first === second, webgl2: second.webgl2, flags: first.flags, units: first.MAX_TEXTURE_IMAGE_UNITS };
  },

  allPrograms(webgl2: boolean) {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const failed: string[] = [];
    const fragments: Record<string, string> = {
      windowing: WindowingTransferFunction().fragment,
      rgb: RGBTransferFunction({ min: 0, max: 255 }).fragment,
      rgba: RGBATransferFunction({ min: 0, max: 255 }).fragment,
    };
    const combos: Array<[string, number, boolean, number]> = [];
    // Four-byte elements are tried at WebGL2 only. With the one-bit case and the four colour cases
    // below, that makes 6 + 1 + 4 = 11 combinations at WebGL2 and 4 + 1 + 4 = 9 at WebGL1.
    for (const size of webgl2 ? [1, 2, 4] : [1, 2]) for (const signed of [false, true]) combos.push(['windowing', 1, signed, size]);
    combos.push(['windowing', 1, false, 1 / 8]);
    for (const signed of [false, true]) {
      combos.push(['rgb', 3, signed, 1]);
      combos.push(['rgba', 4, signed, 1]);
    }
    for (const [tfName, channels, signed, elementSize] of combos) {
      const shaders = buildSliceShaders({ channels, signed, elementSize, fragment: fragments[tfName] });
      try {
        // A falsy result and a throw are both recorded and the loop goes on, so one bad
        // combination does not hide the ones after it.
        if (!ctx.loadProgram(shaders)) failed.push(`${tfName}/${channels}/${signed}/${elementSize}: link`);
      } catch (error) {
        failed.push(`${tfName}/${channels}/${signed}/${elementSize}: ${(error as Error).message}`);
      }
    }
    return { webgl2: ctx.webgl2, count: combos.length, failed };
  },

  units(webgl2: boolean) {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, webgl2);
    const bindUntilFull = () => {
      let n = 0;
      try {
        // Only the throw from bindTexture ends this loop, so n counts the binds that succeeded.
        for (;;) {
          ctx.bindTexture(ctx.createTexture()!, null, { name: `t${n}` });
          n++;
        }
      } catch (error) {
        return { n, message: (error as Error).message };
      }
    };
    // Has to run before unbindAllTextures: a new context is expected to give one unit fewer than
    // one that was cleared.
    const fresh = bindUntilFull();
    ctx.unbindAllTextures();
    const cleared = bindUntilFull();
    return { max: ctx.MAX_TEXTURE_IMAGE_UNITS, fresh, cleared };
  },

  async contextLoss() {
    const parent = document.createElement('div');
    document.body.appendChild(parent);
    const c = document.createElement('canvas') as HTMLCanvasElement & { options?: unknown };
    c.style.cssText = 'width: 10px; border: 1px solid red;';
    c.options = { tag: 'kept' };
    parent.appendChild(c);
    // With the span after the canvas, the old canvas is not the last child. The lastChild result
    // therefore shows that the replacement is appended at the end and does not take the old
    // position.
    parent.appendChild(document.createElement('span'));
    const ctx = getGLContext(c, {}, true);
    // The watcher is registered before the loss is forced, so the loss cannot go unnoticed and
    // leave the await below hanging.
    const replaced = new Promise<HTMLCanvasElement | undefined>((done) => watchContextLoss(c, done));
    ctx.getExtension('WEBGL_lose_context')!.loseContext();
    const fresh = (await replaced) as (HTMLCanvasElement & { options?: unknown }) | undefined;
    // Stays empty when drawing on the lost canvas returns quietly, which is what the test expects.
    let threw = '';
    try {
      renderToCanvas(image({ dim: [1, 1], data: new Uint8Array([1]) }), c, { params: {} });
    } catch (error) {
      threw = (error as Error).message;
    }
    const freshContext = fresh ? getGLContext(fresh) : undefined;
    return {
      replaced: !!fresh && fresh !== c,
      lastChild: parent.lastElementChild === fresh,
      oldAttached: c.isConnected,
      style: fresh?.style.cssText,
      options: fresh?.options,
      threw,
      freshContext: !!freshContext && freshContext !== ctx && !freshContext.isContextLost(),
    };
  },

  brokenShader() {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, true);
    // The undefined call sits at index 5 when the lines are counted from 0, and the test expects
    // that number in the log, so adding or removing a line here shifts its labels.
    const fragment = '#version 300 es\nprecision highp float;\nout vec4 color;\nvoid main() {\n  color = vec4(1.0);\n  undefinedThing(3);\n}\n';
    try {
      ctx.loadProgram({ vertex: '#version 300 es\nvoid main() { gl_Position = vec4(0.0); }\n', fragment });
      return 'loaded';
    } catch (error) {
      return (error as Error).message;
    }
  },

  debugHtml() {
    const c = canvas(1, 1);
    const ctx = getGLContext(c, {}, true);
    const img = image({ dim: [1, 1], data: new Uint8Array([1]) });
    // If this name reached innerHTML unescaped, the parser would build an image element from it,
    // which the images count below would reveal.
    (img as { name: string }).name = '<img src=x onerror=alert(1)>';
    renderToCanvas(img, c, { params: {}, name: 'a<b' });
    ctx.bindTexture(ctx.createTexture()!, null, { name: 'mask', container: img, is3D: false });
    const host = document.createElement('div');
    host.innerHTML = describeGpuState(ctx, true);
    return { text: host.textContent, images: host.querySelectorAll('img').length, sections: host.querySelectorAll('.section').length };
  },
};
