// What the viewer element needs of the browser before it draws. A page may set `window.hxViewCaps`
// to its own named tests; otherwise WebGL is the one requirement.

type CapabilityTests = Record<string, () => unknown>;

/** Attributes that make the probe's context as small as one can be: one pixel, no extra buffers. */
const PROBE: WebGLContextAttributes = { alpha: false, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: false };

function webgl1(): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const gl = (canvas.getContext('webgl', PROBE) ?? canvas.getContext('experimental-webgl', PROBE)) as WebGLRenderingContext | null;
    // Given back at once: a page holds only a few contexts, and the viewer makes its own.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return !!gl;
  } catch {
    return false;
  }
}

function passes(test: () => unknown): boolean {
  try {
    return !!test();
  } catch {
    return false;
  }
}

/** The names of the capability tests this browser fails (a test that throws fails). */
export function missingCapabilities(): string[] {
  const tests = ((window as unknown as { hxViewCaps?: CapabilityTests }).hxViewCaps ?? { webgl1 }) as CapabilityTests;
  return Object.entries(tests)
    .filter(([, test]) => !passes(test))
    .map(([name]) => name);
}
