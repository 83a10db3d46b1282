/** Builds the app with `args` (none: the production build into dist/app); answers the exit status. */
export function buildApp(args?: string[]): number;
/** Minifies the module scripts at the top of `folder` and puts the compile hint at the top of each. */
export function minifyScripts(folder: string): void;
/** V8's compile hint that starts every script of the production build. */
export const COMPILE_HINT: string;
/** The export names that pick the first screen's lazily loaded scripts of the build. */
export const FIRST_SCREEN_EXPORTS: string[];
/** The sibling scripts (`./name.js`) that a build script imports statically, and its export names. */
export function moduleLinks(code: string): { imports: string[]; exports: string[] };
/** The scripts of `folder` exporting `names` (exactly one each), with all they import, less those index.html loads. */
export function firstScreenScripts(folder: string, names?: string[]): string[];
/** Adds a module preload of each of the first screen's lazily loaded scripts to `folder`'s index.html. */
export function preloadFirstScreen(folder: string): void;
