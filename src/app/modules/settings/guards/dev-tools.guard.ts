import { CanMatchFn } from '@angular/router';

import { environment } from '@env/environment';

/** Developer pages open only in builds that are not production builds. */
export function devToolsAllowed(build: { production: boolean }): boolean {
  return !build.production;
}

export const devToolsGuard: CanMatchFn = () => devToolsAllowed(environment);
