/** The origin of the default node package; node-type lookup falls back to "<origin>/<name>". */
export const DEFAULT_PACKAGE_ORIGIN = '@qudo/x-pkg-main';
