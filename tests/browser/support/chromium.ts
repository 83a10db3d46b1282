import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Finds the system's chromium: CHROMIUM_PATH first, then `chromium` on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const fromSetting = process.env['CHROMIUM_PATH'];
  if (fromSetting) return fromSetting;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('chromium was not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** Launches headless chromium; pass `gpu: true` to keep WebGL (SwiftShader) available. */
export function launchChromium(options: LaunchOptions & { gpu?: boolean } = {}): Promise<Browser> {
  const { gpu, args = [], ...rest } = options;
  const extra = gpu ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] : ['--disable-gpu'];
  return chromium.launch({ headless: true, executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extra, ...args], ...rest });
}
