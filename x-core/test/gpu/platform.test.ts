/*
 * Checks how the device, the browser and the GPU features are derived from a user agent text and a
 * window-like object. Both are passed in, so a browser can be imitated under node without touching
 * globals. The tables cover the texts and objects that decide each answer, including inputs that
 * match several or none. The last test reads the shared `Platform` record, which is made from the
 * running process.
 */
import { describe, expect, it } from 'vitest';
import { DEVICES, detectPlatform, Platform } from '../../src/gpu/platform';

describe('platform detection', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows', false, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'mac os', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux', false, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'linux', false, true],
    ['Mozilla/5.0 (Android 14; Mobile; rv:120.0)', 'android', true, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'mac os', false, true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'ios', true, false],
    ['Mozilla/5.0 (Xbox; Xbox One)', '', false, false],
    ['Mozilla/5.0 (Mobile; IEMobile/11.0)', 'windows phone', true, false],
    ['curl/8.0', '', false, false],
  ])('%s → %s', (userAgent, device, isMobile, isDesktop) => {
    // An empty window keeps everything but the user agent out of the result. Device text and the
    // two flags are compared together, since an unknown device must be neither mobile nor desktop.
    const platform = detectPlatform({ userAgent, win: {} });
    expect([platform.device, platform.isMobile, platform.isDesktop]).toEqual([device, isMobile, isDesktop]);
  });

  it.each([
    ['opera by its add-on object', { opr: { addons: {} } }, '', 'opera'],
    ['opera by the user agent', {}, 'Mozilla/5.0 Chrome/120 OPR/106.0', 'opera'],
    ['firefox by the install trigger', { InstallTrigger: {} }, 'Mozilla/5.0 Firefox/120.0', 'firefox'],
    ['safari by the element constructor text', { HTMLElement: '[object HTMLElementConstructor]' }, '', 'safari'],
    ['edge by StyleMedia without a document mode', { StyleMedia: {}, document: {} }, '', 'edge'],
    ['not edge with a document mode', { StyleMedia: {}, document: { documentMode: 11 } }, '', ''],
    ['chrome by its web store', { chrome: { webstore: {} } }, '', 'chrome'],
    ['later matches replace earlier ones', { opr: { addons: {} }, chrome: { webstore: {} } }, '', 'chrome'],
    ['nothing', {}, '', ''],
  ])('browser: %s', (_what, win, userAgent, browser) => {
    // Each window holds just the property under test. When several match, the last match wins:
    // with both the opera and the chrome objects present the answer is chrome.
    expect(detectPlatform({ userAgent, win }).browser).toBe(browser);
  });

  it('reads features, the firefox flag and the pixel ratio from the environment', () => {
    // No separate user agent is passed below, so it has to be taken from `navigator`.
    // `WebGL2RenderingContext` is left out to get one false feature among the true ones.
    const win = {
      navigator: { userAgent: 'Mozilla/5.0 (X11; Linux) Gecko Firefox/120.0', maxTouchPoints: 5, getGamepads: () => [] },
      WebGLRenderingContext: class {},
      WebAssembly,
      devicePixelRatio: 2.5,
    };
    const platform = detectPlatform({ win });
    expect(platform.features).toEqual({ touch: true, gamepad: true, webGL: true, webGL2: false, wasm: true });
    expect(platform.firefox).toBe(true);
    expect(platform.pixelRatio).toBe(2.5);
    // The ratio is read at detection, so a later change to the window does not reach an existing
    // record.
    win.devicePixelRatio = 1;
    expect(platform.pixelRatio).toBe(2.5);
    // Without `devicePixelRatio` the ratio falls back to 1.
    expect(detectPlatform({ win: {} }).pixelRatio).toBe(1);
    expect(platform.DEVICES).toBe(DEVICES);
  });

  it('describes this process once at load (no GPU under node)', () => {
    expect(Platform.features.webGL2).toBe(false);
    expect(Platform.features.wasm).toBe(true);
  });
});
