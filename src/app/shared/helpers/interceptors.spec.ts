import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom, lastValueFrom, of, throwError } from 'rxjs';
import type { Mock } from 'vitest';

import { ADA, CLINIC_TENANT, HOSPITAL_TENANT, SessionTestBed, createSessionTestBed, failure, settle } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { TOGGLE_TENANT_ID } from '../models/endpoint.model';
import { AUTH_SERVICE_LOADER } from '../services/auth-service-loader';
import { BackendService } from '../services/backend.service';
import { FeatureFlagService } from '../services/feature-flag.service';
import type { UserService } from '../services/user.service';
import type { TokenFetchError } from './auth.interceptor';
import { isBackendUrl } from './backend-hosts';
import { loadViewerHosts } from './viewer-hosts';
import { withCache } from './http-cache';
import { withTokenLookup } from './id-token-context';

const DEV_COMMON = 'common-dev.halvix.example.com';

describe('request interceptors', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let user: UserService;
  let backend: BackendService;
  let http: HttpClient;
  let loadAuth: Mock<() => Promise<typeof import('../services/auth.service')>>;

  beforeEach(async () => {
    server = await startPlatformServer();
    loadAuth = vi.fn(() => import('../services/auth.service'));
    bed = createSessionTestBed(server, [{ provide: AUTH_SERVICE_LOADER, useValue: loadAuth }]);
    ({ user, backend } = bed);
    http = TestBed.inject(HttpClient);
  });

  afterEach(() => server.close());

  const last = () => server.requests.at(-1)!;
  const headersOf = (request = last()) => ({ tenantId: request.headers['tenantid'], authorization: request.headers['authorization'] });
  const BEARER = 'Bearer id-token-of-ada';

  it('let the endpoint template and language files through without a tenant or a token', async () => {
    await firstValueFrom(backend.readConfigFromJson(server.templateUrl));
    expect(bed.auth.tokenCalls).toBe(0);

    // A language file on a backend host, so that the stand-in records what arrived.
    await failure(() => firstValueFrom(http.get(`${server.origin}/${DEV_COMMON}/assets/i18n/en.json`)));
    expect(last().path).toBe('/assets/i18n/en.json');
    expect(headersOf()).toEqual({ tenantId: undefined, authorization: undefined });
    expect(bed.auth.tokenCalls).toBe(0);
  });

  describe('in an initialized session', () => {
    beforeEach(async () => {
      await firstValueFrom(user.initialize());
      // The flags of the selected institution follow on their own; let them arrive first.
      await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
      server.requests.length = 0;
      bed.auth.tokenCalls = 0;
    });

    it.each<[string, string, (b: BackendService) => Promise<unknown>, number | undefined]>([
      ['GET', 'getAffiliations', (b) => firstValueFrom(b.get('getAffiliations', { userName: ADA })), undefined],
      ['DELETE', 'withdrawAffiliation', (b) => firstValueFrom(b.delete('withdrawAffiliation', { affiliationId: 9002 })), undefined],
      ['GET', 'getAffiliationRequests', (b) => firstValueFrom(b.get('getAffiliationRequests')), CLINIC_TENANT],
      ['POST', 'requestAffiliation', (b) => firstValueFrom(b.post('requestAffiliation', { institutionId: 502 })), CLINIC_TENANT],
      ['DELETE', 'withdrawAffiliationRequest', (b) => firstValueFrom(b.delete('withdrawAffiliationRequest', { requestId: 3 })), CLINIC_TENANT],
    ])('%s %s carries the token and tenant %s', async (method, key, send, tenant) => {
      server.handle(method, key, () => ({ body: {} }));
      await send(backend);
      expect(last().key).toBe(key);
      expect(headersOf()).toEqual({ tenantId: tenant === undefined ? undefined : String(tenant), authorization: BEARER });
    });

    it("count the viewer's image-access hosts, which came with the template, among the data centre's own", () => {
      for (const host of ['instanceaccess-dev', 'instanceaccess1-dev', 'instanceaccess2-dev']) {
        expect(isBackendUrl(`https://${host}.halvix.example.com/wado`, backend, 'dev')).toBe(true);
      }
      expect(isBackendUrl('https://instanceaccess.eu.halvix.example.com/wado', backend, 'dev')).toBe(false);
    });

    it('take the tenant of the stored selection after a switch', async () => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      await firstValueFrom(user.switchInstitution(user.institutions[1]));
      await firstValueFrom(backend.get('getStudies'));
      expect(headersOf().tenantId).toBe(String(HOSPITAL_TENANT));
    });

    it.each([
      ['an absent tenant', undefined, undefined],
      ['an empty tenant', '', undefined],
      ['tenant 0', '0', '0'],
      ['tenant 4102', String(HOSPITAL_TENANT), String(HOSPITAL_TENANT)],
    ])('a request for a given tenant with %s sends %s without asking for the selected one', async (_case, value, expected) => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      const lookup = vi.spyOn(user, 'getLastSelectedTenantIdOrDefault');
      const context = new HttpContext().set(TOGGLE_TENANT_ID, { lastSelectedTenantId: false, tenantIdValue: value });
      await firstValueFrom(backend.get('getStudies', undefined, { context }));
      expect(headersOf().tenantId).toBe(expected);
      expect(lookup).not.toHaveBeenCalled();
    });

    it("replace the caller's own TenantId and Authorization headers", async () => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      await firstValueFrom(backend.get('getStudies', undefined, { headers: new HttpHeaders({ TenantId: '1', Authorization: 'Bearer forged' }) }));
      expect(headersOf()).toEqual({ tenantId: String(CLINIC_TENANT), authorization: BEARER });
    });

    const callersLookup = { id_token: 'token-read-by-the-caller', access_token: 'access', expires_in: 3600, token_type: 'Bearer' };

    it('a token lookup the caller started stands in for one of their own', async () => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      await firstValueFrom(backend.get('getStudies', undefined, { context: withTokenLookup(of(callersLookup)) }));
      expect([headersOf(), bed.auth.tokenCalls]).toEqual([{ tenantId: String(CLINIC_TENANT), authorization: 'Bearer token-read-by-the-caller' }, 0]);
    });

    it('its failure is handled as their own: login, nothing sent, no second lookup (no second fingerprint prompt)', async () => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      const cancelled = Object.assign(new Error(''), { name: 'Error_Auth_User_Cancel' });
      const lookup = throwError(() => cancelled);
      const error = (await failure(() => firstValueFrom(backend.get('getStudies', undefined, { context: withTokenLookup(lookup) })))) as TokenFetchError;
      expect([error.message, TestBed.inject(Router).url, server.requests, bed.auth.tokenCalls]).toEqual([
        'auth0 error Error_Auth_User_Cancel happened',
        '/login',
        [],
        0,
      ]);
    });

    it('a token lookup the caller started sends nothing to a host outside the data centre', async () => {
      const foreign = await startPlatformServer({ routes: false });
      try {
        foreign.handle('GET', 'getUserProfile', () => ({ body: {} }));
        await firstValueFrom(http.get(`${foreign.origin}/${DEV_COMMON}/api/userlogin`, { context: withTokenLookup(of(callersLookup)) }));
        expect(headersOf(foreign.requests[0])).toEqual({ tenantId: undefined, authorization: undefined });
      } finally {
        await foreign.close();
      }
    });

    it('send neither the token nor the tenant to a host outside the data centre, and do not sign out on its 401', async () => {
      const foreign = await startPlatformServer({ routes: false });
      try {
        foreign.handle('GET', 'getUserProfile', () => ({ status: 401, body: {} }));
        const error = await failure(() => firstValueFrom(http.get(`${foreign.origin}/${DEV_COMMON}/api/userlogin`)));

        expect((error as HttpErrorResponse).status).toBe(401);
        expect(headersOf(foreign.requests[0])).toEqual({ tenantId: undefined, authorization: undefined });
        expect(bed.auth.tokenCalls).toBe(0);
        await settle();
        expect(user.communicationUser?.platformUserId).toBe(ADA);
        expect(bed.auth.logoutCalls).toBe(0);
      } finally {
        await foreign.close();
      }
    });

    it.each([
      ['getAffiliations', 'GET', () => firstValueFrom(backend.get('getAffiliations', { userName: ADA }))],
      ['getStudies', 'GET', () => firstValueFrom(backend.get('getStudies'))],
    ])('a 401 on %s reaches the caller first, then the session is signed out and the app is on login/datacenter', async (key, method, send) => {
      server.handle(method, key, () => ({ status: 401, body: { error: 'Unauthorized' } }));
      const router = TestBed.inject(Router);
      const order: string[] = [];
      const navigated = firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
      router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => order.push(`navigated ${router.url}`));

      const error = await failure(send);
      order.push('caller');
      await navigated;

      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(401);
      expect(order).toEqual(['caller', 'navigated /login/datacenter']);
      expect(user.communicationUser).toBeUndefined();
      expect(bed.auth.logoutCalls).toBe(1);
    });

    it('a 401 still ends on login/datacenter when the identity client fails to sign out', async () => {
      server.handle('GET', 'getStudies', () => ({ status: 401, body: {} }));
      bed.auth.logoutFailure = new Error('secure store unavailable');
      await failure(() => firstValueFrom(backend.get('getStudies')));
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login/datacenter'));
    });

    it.each([403, 500])('a %s is passed on without a sign-out', async (status) => {
      server.handle('GET', 'getStudies', () => ({ status, body: {} }));
      const error = await failure(() => firstValueFrom(backend.get('getStudies')));
      expect((error as HttpErrorResponse).status).toBe(status);
      await settle();
      expect(bed.auth.logoutCalls).toBe(0);
      expect(user.communicationUser).toBeDefined();
      expect(TestBed.inject(Router).url).toBe('/');
    });

    it.each([
      ['an identity-client error code', Object.assign(new Error('Missing Refresh Token'), { error: 'missing_refresh_token' }), 'missing_refresh_token'],
      ['a status', { status: 400 }, '400'],
      ['a named sign-in error', Object.assign(new Error(''), { name: 'Error_Auth_User_Cancel' }), 'Error_Auth_User_Cancel'],
      ['nothing to go by', null, 'unknown'],
    ])('a failed token fetch with %s goes to login, sends nothing and fails without a status', async (_case, cause, shown) => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      bed.auth.tokenFailure = cause;
      const before = Date.now();

      const error = (await failure(() => firstValueFrom(backend.get('getStudies')))) as TokenFetchError;

      expect(error).toBeInstanceOf(Error);
      expect(error.message).toBe(`auth0 error ${shown} happened`);
      expect(error.timestamp).toBeGreaterThanOrEqual(before);
      expect((error as unknown as { status?: number }).status).toBeUndefined();
      expect(TestBed.inject(Router).url).toBe('/login');
      expect(server.requests).toEqual([]);
      expect(bed.auth.logoutCalls).toBe(0);
      expect(user.communicationUser).toBeDefined();
    });

    it('a failed load of the identity service fails the request unsent and stays on the screen; the next request loads it', async () => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      const cause = new TypeError('Failed to fetch dynamically imported module');
      loadAuth.mockRejectedValueOnce(cause);

      expect(await failure(() => firstValueFrom(backend.get('getStudies')))).toBe(cause);
      expect(server.requests).toEqual([]);
      expect(TestBed.inject(Router).url).toBe('/');

      await firstValueFrom(backend.get('getStudies'));
      expect(headersOf()).toEqual({ tenantId: String(CLINIC_TENANT), authorization: BEARER });
    });

    it('send the request without Authorization when the identity client answers nothing', async () => {
      server.handle('GET', 'getStudies', () => ({ body: [] }));
      bed.auth.idToken = '';
      await firstValueFrom(backend.get('getStudies'));
      expect(headersOf()).toEqual({ tenantId: String(CLINIC_TENANT), authorization: undefined });
    });

    it('a cached answer reaches none of the three', async () => {
      server.handle('GET', 'getStudyThumbnail', () => ({ body: { thumbnail: 'bytes' } }));
      const url = backend.updateSmartURL(backend.resolveUrl('getStudyThumbnail'), { studyTenantId: CLINIC_TENANT, contextId: 'c1', studyInstanceUid: 's1' });
      const lookup = vi.spyOn(user, 'getLastSelectedTenantIdOrDefault');

      await firstValueFrom(http.get(url, { context: withCache() }));
      await firstValueFrom(http.get(url, { context: withCache() }));

      expect(server.requests).toHaveLength(1);
      expect(bed.auth.tokenCalls).toBe(1);
      expect(lookup).toHaveBeenCalledTimes(1);
    });
  });

  it('the first profile request carries a token but no tenant, since the session has no institutions yet', async () => {
    await lastValueFrom(user.initialize());
    await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
    const profile = server.requests.find((request) => request.key === 'getUserProfile')!;
    expect(headersOf(profile)).toEqual({ tenantId: undefined, authorization: BEARER });
  });

  it('a tenant lookup that ends without a value does not hold the request', async () => {
    await firstValueFrom(backend.readConfigFromJson(server.templateUrl));
    server.handle('GET', 'getStudies', () => ({ body: [] }));
    // Institutions but no user yet, and an identity user without e-mail: the lookup ends empty.
    user.institutions = [
      { id: 501, name: 'Clinic', street: '', streetNo: '', zipCode: '', city: '', country: '', website: '', default: true, tenants: [{ id: CLINIC_TENANT }] },
    ];
    bed.auth.user = {};
    await firstValueFrom(backend.get('getStudies'));
    expect(headersOf()).toEqual({ tenantId: undefined, authorization: BEARER });
  });
});

describe('backend hosts', () => {
  let backend: BackendService;

  beforeEach(async () => {
    await loadViewerHosts();
    TestBed.configureTestingModule({});
    backend = TestBed.inject(BackendService);
    backend.urlPaths = {
      getStudies: 'https://images{endpointPrefix}{endpoint}/api/studies?version={version}',
      getUserProfile: 'https://common{endpointPrefix}{endpoint}/api/userlogin',
    };
    backend.endpoint = '.eu.halvix.example.com';
  });

  it.each([
    ['a resolved endpoint host', 'https://images.eu.halvix.example.com/api/studies/7', true],
    ['another resolved endpoint host', 'https://common.eu.halvix.example.com/anything', true],
    ['an image-access alias host of the data centre', 'https://instanceaccess2.eu.halvix.example.com/wado', true],
    ['the same host word on another data centre', 'https://images.jp.halvix.example.com/api/studies', false],
    ['a look-alike host', 'https://images.eu.halvix.example.com.evil.example/api', false],
    ['another port', 'https://images.eu.halvix.example.com:8443/api', false],
    ['plain http', 'http://images.eu.halvix.example.com/api', false],
    ['a relative address', 'assets/i18n/en.json', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
  ])('%s: %s is a backend address: %s', (_case, url, expected) => {
    expect(isBackendUrl(url, backend, 'eu')).toBe(expected);
  });

  it('follow a newly loaded template and the data centre', () => {
    expect(isBackendUrl('https://images.eu.halvix.example.com/x', backend, 'eu')).toBe(true);
    backend.urlPaths = { getUserProfile: 'https://common{endpointPrefix}{endpoint}/api/userlogin' };
    expect(isBackendUrl('https://images.eu.halvix.example.com/x', backend, 'eu')).toBe(false);
    expect(isBackendUrl('https://instanceaccess.jp.halvix.example.com/x', backend, 'eu')).toBe(false);
    expect(isBackendUrl('https://instanceaccess.jp.halvix.example.com/x', backend, 'jp')).toBe(true);
  });
});
