/** Device families as `Platform.device` reports them. */
export const DEVICES = Object.freeze({
  Windows: 'windows',
  MacOS: 'mac os',
  Linux: 'linux',
  iOS: 'ios',
  Android: 'android',
  WindowsPhone: 'windows phone',
} as const);

/**
 * The empty string means that no known family was recognised.
 */
export type DeviceFamily = (typeof DEVICES)[keyof typeof DEVICES] | '';
export type BrowserName = 'opera' | 'firefox' | 'safari' | 'edge' | 'chrome' | '';

export interface PlatformFeatures {
  touch: boolean;
  gamepad: boolean;
  /**
   * Tells that the API's constructor exists; no context is created, so asking for one can still
   * fail.
   */
  webGL: boolean;
  webGL2: boolean;
  wasm: boolean;
}

export interface PlatformInfo {
  readonly features: Readonly<PlatformFeatures>;
  readonly device: DeviceFamily;
  readonly isMobile: boolean;
  readonly isDesktop: boolean;
  readonly browser: BrowserName;
  /**
   * Read from the user agent text, whereas `browser` tests for Firefox through a global, so the
   * two can disagree.
   */
  readonly firefox: boolean;
  readonly pixelRatio: number;
  readonly DEVICES: typeof DEVICES;
}

/** What detection looks at: the user agent text and the global object (window in a page). */
export interface PlatformEnv {
  /**
   * Takes precedence over the navigator's text in `win`, even when empty.
   */
  userAgent?: string;
  win?: object;
}

// Earliest match wins, so a user agent naming a desktop system and a phone counts as desktop.
const DEVICE_TESTS: ReadonlyArray<readonly [RegExp, DeviceFamily]> = [
  [/windows/i, DEVICES.Windows],
  [/mac os/i, DEVICES.MacOS],
  [/linux/i, DEVICES.Linux],
  [/xbox/i, ''],
  [/android/i, DEVICES.Android],
  [/ipad|ipod|iphone/i, DEVICES.iOS],
  [/windows phone|iemobile|wpdesktop/i, DEVICES.WindowsPhone],
];

/**
 * An unrecognised device is in neither set, so `isMobile` and `isDesktop` can both be false.
 */
const MOBILE: ReadonlySet<string> = new Set([DEVICES.iOS, DEVICES.Android, DEVICES.WindowsPhone]);
const DESKTOP: ReadonlySet<string> = new Set([DEVICES.Windows, DEVICES.MacOS, DEVICES.Linux]);

type Bag = Record<string, unknown>;

/**
 * Yields undefined for a missing or primitive holder instead of throwing, so lookups can be
 * chained through absent globals.
 */
function member(obj: unknown, key: string): unknown {
  return obj !== null && (typeof obj === 'object' || typeof obj === 'function') ? (obj as Bag)[key] : undefined;
}

function detectDevice(userAgent: string): DeviceFamily {
  for (const [test, family] of DEVICE_TESTS) if (test.test(userAgent)) return family;
  return '';
}

/**
 * Unlike the device table, the last match wins, since each test overwrites the one before: a
 * window with both `opr.addons` and `chrome.webstore` gives 'chrome'. The order of these lines is
 * therefore part of the result.
 */
function detectBrowser(userAgent: string, win: Bag): BrowserName {
  let browser: BrowserName = '';
  const opr = member(win, 'opr');
  if (!!member(opr, 'addons') || !!win['opera'] || userAgent.includes(' OPR/')) browser = 'opera';
  if (typeof win['InstallTrigger'] !== 'undefined') browser = 'firefox';
  if (String(win['HTMLElement'] ?? '').includes('Constructor')) browser = 'safari';
  if (!member(win['document'], 'documentMode') && !!win['StyleMedia']) browser = 'edge';
  if (member(win['chrome'], 'webstore')) browser = 'chrome';
  return browser;
}

function detectFeatures(win: Bag): PlatformFeatures {
  const nav = win['navigator'];
  // The prefixed count is consulted when the standard one is missing or 0; a value that is not a
  // number ends as no touch.
  const maxTouchPoints = Number(member(nav, 'maxTouchPoints') ?? 0) || Number(member(nav, 'msMaxTouchPoints') ?? 0);
  const wasm = win['WebAssembly'];
  return {
    touch: 'ontouchstart' in win || maxTouchPoints > 0,
    gamepad: typeof member(nav, 'getGamepads') === 'function',
    webGL: typeof win['WebGLRenderingContext'] !== 'undefined',
    webGL2: typeof win['WebGL2RenderingContext'] !== 'undefined',
    wasm: typeof member(wasm, 'instantiate') === 'function' && typeof member(wasm, 'Module') === 'function',
  };
}

/** Pure detection, so tables of user agents can be tested; `Platform` is its answer for this page. */
export function detectPlatform(env: PlatformEnv = {}): PlatformInfo {
  // With an empty environment nothing throws: device and browser come out empty, the features
  // false and the ratio 1.
  const win = (env.win ?? {}) as Bag;
  const userAgent = env.userAgent ?? String(member(win['navigator'], 'userAgent') ?? '');
  const device = detectDevice(userAgent);
  // A missing ratio becomes NaN, which fails the `> 0` test below and falls back to 1, as do zero
  // and negative values.
  const ratio = Number(win['devicePixelRatio']);
  // Freezing is shallow, so the nested features are frozen on their own.
  return Object.freeze({
    features: Object.freeze(detectFeatures(win)),
    device,
    isMobile: MOBILE.has(device),
    isDesktop: DESKTOP.has(device),
    browser: detectBrowser(userAgent, win),
    firefox: userAgent.toLowerCase().includes('firefox'),
    // Read once: later changes of the ratio are not seen.
    pixelRatio: ratio > 0 ? ratio : 1,
    DEVICES,
  });
}

/**
 * Evaluated once when the module loads; `globalThis` also exists where there is no window, such as
 * in a worker.
 */
export const Platform: PlatformInfo = detectPlatform({ win: globalThis });
