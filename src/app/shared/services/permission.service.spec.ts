/*
 * Runs the permission and feature-flag services over real HTTP against a local platform server
 * started afresh for each test. The server records its requests, so the tests check both what the
 * services store and how often, and for which tenant, they ask. Permission tests await the
 * returned observable; flag tests push institutions into a subject and poll, because the flags
 * arrive without anything to await.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { CLINIC_TENANT, ENABLED_FEATURES, FEATURE_FLAGS, HOSPITAL_TENANT, handleSessionRoutes, settle } from '@fixtures/session-test-bed';
import { loadDevBackend } from '@fixtures/dev-backend';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import type { Institution } from '../models/institution.model';
import { ALL_PERMISSIONS, LONG_TERM_DATA_RETENTION_FEATURE_FLAG } from '../utilities/constant';
import { FeatureFlagService } from './feature-flag.service';
import { PermissionAnswerError, PermissionService } from './permission.service';

/**
 * Builds a complete institution from the parts the tests vary, its id and its tenant ids; the
 * remaining fields are blank filler required by the type.
 */
const institution = (id: number, tenantIds: number[]): Institution => ({
  id,
  name: `Institution ${id}`,
  street: '',
  streetNo: '',
  zipCode: '',
  city: '',
  country: '',
  website: '',
  default: false,
  tenants: tenantIds.map((tenantId) => ({ id: tenantId })),
});

describe('permissions and feature flags against the platform stand-in', () => {
  let server: PlatformServer;
  // Filters the server's record at the time of the call, so it must be called again after each
  // step; an earlier result does not grow.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key);

  beforeEach(async () => {
    server = await startPlatformServer({ routes: false });
    handleSessionRoutes(server);
    // The module has to be configured before anything is injected. This outer hook runs before the
    // nested ones, which inject the services.
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    await loadDevBackend(server);
  });

  afterEach(() => server.close());

  describe('PermissionService', () => {
    let permissions: PermissionService;

    beforeEach(() => (permissions = TestBed.inject(PermissionService)));

    // Nothing was initialized, so the map has no entry for the tenant and the optional chain ends
    // in undefined, which the service compares with true.
    it('answers false for every name of a tenant never loaded', () => {
      for (const name of ALL_PERMISSIONS) expect(permissions.hasPermission(CLINIC_TENANT, name)).toBe(false);
    });

    it('enables exactly the listed names, trimmed; unknown names are ignored and the eight keep their order', async () => {
      expect(await firstValueFrom(permissions.initializePermission(CLINIC_TENANT))).toBe(true);

      // Filtering the constant yields the enabled names in the constant's order, whatever order
      // the backend listed them in.
      const enabled = ALL_PERMISSIONS.filter((name) => permissions.hasPermission(CLINIC_TENANT, name));
      expect(enabled).toEqual(['NEW_IMAGES_GENERAL', 'NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY']);
      expect(permissions.permissions.get(CLINIC_TENANT)?.map((entry) => entry.name)).toEqual([...ALL_PERMISSIONS]);
      expect(permissions.hasPermission(CLINIC_TENANT, 'NEW_IMAGES_UNHEARD_OF')).toBe(false);
      // Only the backend's names are trimmed, not the name asked for, so a padded question finds
      // no entry.
      expect(permissions.hasPermission(CLINIC_TENANT, ' NEW_IMAGES_GENERAL ')).toBe(false);
      // Tenants compare by value and type: the other tenant is still unknown.
      expect(permissions.hasPermission(HOSPITAL_TENANT, 'NEW_IMAGES_GENERAL')).toBe(false);
      // Guards the fixture: the answer must really contain a padded name, or the trimming above
      // would go untested.
      expect(ENABLED_FEATURES[CLINIC_TENANT]).toContain(' NEW_IMAGES_GENERAL ');

      // The tenant travels in the path alone; an empty query shows it is not repeated as a
      // parameter.
      const [request] = requestsFor('getAllEnabledFeatures');
      expect(request).toMatchObject({ path: `/api/common/tenants/${CLINIC_TENANT}/getenabledfeatures`, rawQuery: '' });
    });

    // The stored map entry is what saves the request. One request after two calls, and two after
    // clearing and a third call, show that `clearPermissions` drops the values and the "already
    // loaded" mark together.
    it('answers a loaded tenant again without a request, and asks anew after clearPermissions', async () => {
      await firstValueFrom(permissions.initializePermission(CLINIC_TENANT));
      expect(await firstValueFrom(permissions.initializePermission(CLINIC_TENANT))).toBe(true);
      expect(requestsFor('getAllEnabledFeatures')).toHaveLength(1);

      permissions.clearPermissions();
      expect(permissions.hasPermission(CLINIC_TENANT, 'NEW_IMAGES_GENERAL')).toBe(false);
      await firstValueFrom(permissions.initializePermission(CLINIC_TENANT));
      expect(requestsFor('getAllEnabledFeatures')).toHaveLength(2);
      expect(permissions.hasPermission(CLINIC_TENANT, 'NEW_IMAGES_GENERAL')).toBe(true);
    });

    // The two cases fail at different points: a 500 errors before the answer is mapped, while an
    // object body arrives with a good status and is refused in the mapping, before the map is
    // written. Either way no entry may remain, since its mere presence would make the next call
    // answer true without asking.
    it.each([
      ['a failed request', { status: 500, body: {} }, HttpErrorResponse],
      ['an answer that is no list', { body: { names: ['NEW_IMAGES_GENERAL'] } }, PermissionAnswerError],
    ])('stores nothing after %s, and the next call asks again', async (_case, reply, errorType) => {
      server.handle('GET', 'getAllEnabledFeatures', () => reply);
      const error = await firstValueFrom(permissions.initializePermission(CLINIC_TENANT)).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(errorType);
      expect(permissions.permissions.has(CLINIC_TENANT)).toBe(false);

      // Puts the normal routes back over the failing handler, so the retry gets a proper list.
      handleSessionRoutes(server);
      await firstValueFrom(permissions.initializePermission(CLINIC_TENANT));
      expect(permissions.hasPermission(CLINIC_TENANT, 'NEW_IMAGES_STUDYSHARE')).toBe(true);
    });

    it('getAllPermissions gives the eight names', async () => {
      expect(await firstValueFrom(permissions.getAllPermissions())).toEqual([...ALL_PERMISSIONS]);
    });
  });

  describe('FeatureFlagService', () => {
    let flags: FeatureFlagService;
    let selected: BehaviorSubject<Institution | undefined>;

    beforeEach(() => {
      flags = TestBed.inject(FeatureFlagService);
      selected = new BehaviorSubject<Institution | undefined>(undefined);
    });

    // Expected sequence: false with no flags yet, true for the first tenant, false for the second.
    // The one subscription made before any flags existed has to see all three.
    it('reads false before any flags, then the value of the selected tenant, and again after every publication', async () => {
      const seen: unknown[] = [];
      flags.isFeatureFlagEnabled(LONG_TERM_DATA_RETENTION_FEATURE_FLAG).subscribe((value) => seen.push(value));
      expect(seen).toEqual([false]);

      flags.initializeFeatureFlags(selected);
      // Gives an unwanted request time to reach the server; checking at once would pass even if an
      // undefined selection caused one.
      await settle();
      expect(requestsFor('getAllFeatureFlags')).toEqual([]);

      selected.next(institution(501, [CLINIC_TENANT]));
      await vi.waitFor(() => expect(seen).toEqual([false, true]));
      expect(flags.featureFlags$.value).toEqual(FEATURE_FLAGS[CLINIC_TENANT]);

      selected.next(institution(502, [HOSPITAL_TENANT]));
      await vi.waitFor(() => expect(seen).toEqual([false, true, false]));
      expect(requestsFor('getAllFeatureFlags').map((request) => request.path)).toEqual([
        `/api/common/tenants/${CLINIC_TENANT}/featureflags`,
        `/api/common/tenants/${HOSPITAL_TENANT}/featureflags`,
      ]);
    });

    // 'constructor' exists on every plain object through its prototype, so a bare property read
    // would return a function instead of false. 'full' shows that the value is handed on as it is,
    // not turned into a boolean.
    it.each([
      ['a flag the answer lacks', 'rel-images-missing', false],
      ['an inherited member name', 'constructor', false],
      ['a false flag', 'rel-images-other', false],
      ['a truthy non-boolean value, passed on unchanged', 'rel-images-level', 'full'],
    ])('reads %s as %s', async (_case, key, expected) => {
      server.handle('GET', 'getAllFeatureFlags', () => ({ body: { 'rel-images-other': false, 'rel-images-level': 'full' } }));
      flags.initializeFeatureFlags(new BehaviorSubject<Institution | undefined>(institution(501, [CLINIC_TENANT])));
      // Waits for the answer first: until flags arrive each key reads false, and the cases
      // expecting false would pass without testing anything.
      await vi.waitFor(() => expect(flags.featureFlags$.value).toBeDefined());
      expect(await firstValueFrom(flags.isFeatureFlagEnabled<unknown>(key))).toBe(expected);
    });

    it('keeps the earlier flags when a request fails and follows the next selection', async () => {
      flags.initializeFeatureFlags(selected);
      selected.next(institution(501, [CLINIC_TENANT]));
      await vi.waitFor(() => expect(flags.featureFlags$.value).toEqual(FEATURE_FLAGS[CLINIC_TENANT]));

      selected.next(institution(503, [9999])); // the stand-in knows no such tenant: 404
      await vi.waitFor(() => expect(requestsFor('getAllFeatureFlags')).toHaveLength(2));
      // The server logs a request before the client has handled the reply, so this lets the 404
      // arrive before the old flags are checked.
      await settle();
      expect(flags.featureFlags$.value).toEqual(FEATURE_FLAGS[CLINIC_TENANT]);

      // A failed request must not end the listening: an error that reached the outer stream would
      // terminate it, and this selection would never be fetched.
      selected.next(institution(502, [HOSPITAL_TENANT]));
      await vi.waitFor(() => expect(flags.featureFlags$.value).toEqual(FEATURE_FLAGS[HOSPITAL_TENANT]));
    });

    it('a second call replaces the first listener, so one selection costs one request', async () => {
      const first = new BehaviorSubject<Institution | undefined>(undefined);
      flags.initializeFeatureFlags(first);
      flags.initializeFeatureFlags(selected);

      // The replaced source emits first. If its listener were still alive, the list below would
      // also contain the clinic tenant's path.
      first.next(institution(501, [CLINIC_TENANT]));
      selected.next(institution(502, [HOSPITAL_TENANT]));
      await vi.waitFor(() => expect(flags.featureFlags$.value).toEqual(FEATURE_FLAGS[HOSPITAL_TENANT]));
      // Leaves time for a stray second request to show up before the requests are counted.
      await settle();
      expect(requestsFor('getAllFeatureFlags').map((request) => request.path)).toEqual([`/api/common/tenants/${HOSPITAL_TENANT}/featureflags`]);
    });
  });
});
