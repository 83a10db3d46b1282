// The whole sign-out road after a 401, with the real identity client against the identity-service
// stand-in, the real session services and interceptors against the platform stand-in, and one
// in-memory secure store shared by the session records and the identity client's token cache.
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { useDevIdentityServer } from '@fixtures/dev-identity';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, CLINIC_TENANT, handleSessionRoutes, sessionHttpProviders } from '@fixtures/session-test-bed';
import { createSignInTestBed, type SignInTestBed } from '@fixtures/sign-in-test-bed';
import { datacenterMapping, inMemoryCache, userBiometricCancelAttempts } from '@assets/config/auth.config';
import { Auth0RedirectService } from '../services/auth0-redirect.service';
import { AuthService } from '../services/auth.service';
import { BackendService } from '../services/backend.service';
import { FeatureFlagService } from '../services/feature-flag.service';
import { PermissionService } from '../services/permission.service';
import { StorageService } from '../services/storage.service';
import { UserService } from '../services/user.service';

@Component({ selector: 'app-logout-road-blank', template: '', standalone: true })
class BlankComponent {}

const dev = datacenterMapping.dev;

describe('sign-out after a 401, with the real identity client', () => {
  const identity = useDevIdentityServer(ADA);
  let platform: PlatformServer;
  let bed: SignInTestBed;
  let auth: AuthService;
  let user: UserService;

  beforeEach(async () => {
    identity.reset();
    sessionStorage.clear();
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    userBiometricCancelAttempts.value = 0;
    platform = await startPlatformServer();
    handleSessionRoutes(platform);
    bed = createSignInTestBed();
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        ...sessionHttpProviders(),
        provideRouter([
          { path: 'login', component: BlankComponent },
          { path: 'login/datacenter', component: BlankComponent },
        ]),
      ],
    });
    auth = TestBed.inject(AuthService);
    user = TestBed.inject(UserService);
    user.datacenter = 'dev';
    user.getDatacenterJsonFile = () => platform.templateUrl;

    // Hosted sign-in through the in-app browser, the callback fed back as the app URL.
    expect(await auth.initialize('dev')).toBe(true);
    const callback = firstValueFrom(bed.browser.appUrlOpen$);
    await firstValueFrom(auth.login());
    await firstValueFrom(auth.handleRedirectCallback(await callback));
    TestBed.inject(Auth0RedirectService).notify('loginRedirectSuccess');

    await firstValueFrom(user.initialize());
    await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
    await firstValueFrom(TestBed.inject(StorageService).set('lastActivePlatformUserId', 'lastActivePlatformUserId', ADA));
  });

  afterEach(() => platform.close());

  const clientKeys = (): string[] => [...bed.store.entries.keys()].filter((key) => key.includes(dev.clientId));
  const record = (id: string): Record<string, unknown> => JSON.parse(bed.store.entries.get(id.toLowerCase()) ?? '{}') as Record<string, unknown>;

  it('empties the session, drops the client entries without opening a page, and ends on login/datacenter', async () => {
    expect(clientKeys().length).toBeGreaterThan(0);
    expect(TestBed.inject(PermissionService).hasPermission(CLINIC_TENANT, 'NEW_IMAGES_GENERAL')).toBe(true);
    const opened = bed.browser.opened.length;
    const storage = TestBed.inject(StorageService);
    const storeReads = vi.spyOn(bed.store, 'get');

    platform.handle('GET', 'getStudies', () => ({ status: 401, body: { error: 'Unauthorized' } }));
    const error = await firstValueFrom(TestBed.inject(BackendService).get('getStudies')).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect((error as HttpErrorResponse).status).toBe(401);
    // The request went out with the identity client's own ID token.
    const sent = platform.requests.find((request) => request.key === 'getStudies');
    expect(sent?.headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);

    const router = TestBed.inject(Router);
    await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));

    // Session state, permissions and the redirect state.
    expect(user.communicationUser).toBeUndefined();
    expect(user.institutions).toEqual([]);
    expect(user.lastSelectedInstitution).toBeUndefined();
    expect(user.datacenter).toBe('dev');
    expect(TestBed.inject(PermissionService).hasPermission(CLINIC_TENANT, 'NEW_IMAGES_GENERAL')).toBe(false);
    expect(TestBed.inject(Auth0RedirectService).state).toBe('default');

    // The identity client dropped its entries and opened no page of the identity service.
    expect(clientKeys()).toEqual([]);
    expect(bed.browser.opened).toHaveLength(opened);
    expect(auth.auth0User).toBeUndefined();
    expect(await firstValueFrom(auth.getUser())).toBeUndefined();

    // The last active user is blanked; the per-user record stays for the next sign-in.
    await vi.waitFor(() => expect(record('lastActivePlatformUserId')).toEqual({ lastActivePlatformUserId: '' }));
    expect(record(ADA)['lastSelectedInstitution']).toBeDefined();

    // Memory copies are gone: the next read of the user's record goes to the store again.
    storeReads.mockClear();
    await firstValueFrom(storage.get(ADA, 'lastSelectedInstitution'));
    expect(storeReads).toHaveBeenCalledWith(ADA.toLowerCase());

    // Without tokens the next backend request is not sent and the app goes to the sign-in.
    platform.requests.length = 0;
    const next = await firstValueFrom(TestBed.inject(BackendService).get('getStudies')).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect((next as Error).message).toMatch(/^auth0 error .+ happened$/);
    expect(platform.requests).toEqual([]);
    await vi.waitFor(() => expect(router.url).toBe('/login'));
  });
});
