// What the viewer element needs of the browser before it draws. A page may set `window.hxViewCaps`
// to its own named tests; otherwise WebGL is the one requirement.

type CapabilityTests = Record<string, () => unknown>;

function webgl1(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl'));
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
