import { DEFAULT_PACKAGE_ORIGIN } from '@halvix/x-core';

/** The origin under which the default node package registers its node types. */
export const X_PKG_MAIN_ORIGIN = DEFAULT_PACKAGE_ORIGIN;

/** The package's folders, relative to its origin. */
export const X_PKG_MAIN_FOLDERS = Object.freeze({
  nodes: 'nodes',
  networks: 'networks',
  demoData: 'demo-data',
});
