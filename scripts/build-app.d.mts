/** Builds the app with `args` (none: the production build into dist/app); answers the exit status. */
export function buildApp(args?: string[]): number;
/** Minifies the module scripts at the top of `folder` and puts the compile hint at the top of each. */
export function minifyScripts(folder: string): void;
/** V8's compile hint that starts every script of the production build. */
export const COMPILE_HINT: string;
