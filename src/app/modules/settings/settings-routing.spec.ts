/*
 * Checks the settings route table as plain data, without starting a router, and the guard's
 * decision as a plain function of the build flags.
 */
import { DEV_TOOLS_ROUTES as PRODUCTION_DEV_TOOLS_ROUTES } from './dev-tools.routes.prod';
import { devToolsAllowed } from './guards/dev-tools.guard';
import { SETTINGS_ROUTES } from './settings-routing.module';

const USER_PAGES = ['personal-settings', 'app-settings', 'institution-settings', 'feedback-settings', 'login-settings'];

describe('settings routes', () => {
  it('map the five user pages without guards, then the developer page behind its guard as a lazy module', () => {
    // The order counts: index 5 below is the developer page because the five user pages come
    // first.
    expect(SETTINGS_ROUTES.map((route) => route.path)).toEqual([...USER_PAGES, 'db-viewer']);
    expect(SETTINGS_ROUTES.slice(0, 5).every((route) => route.component && !route.canMatch && !route.canActivate)).toBe(true);
    const viewer = SETTINGS_ROUTES[5];
    expect(viewer.component).toBeUndefined();
    expect(viewer.loadChildren).toBeDefined();
    expect(viewer.canMatch).toHaveLength(1);
  });

  it('of a production build carry no developer page', () => {
    // The production list is imported by its own path, since SETTINGS_ROUTES is built from the
    // list in dev-tools.routes.
    expect(PRODUCTION_DEV_TOOLS_ROUTES).toEqual([]);
  });

  it.each([
    [{ production: false }, true],
    [{ production: true }, false],
  ])('open the developer page in a build %j: %s', (build, allowed) => {
    expect(devToolsAllowed(build)).toBe(allowed);
  });
});
