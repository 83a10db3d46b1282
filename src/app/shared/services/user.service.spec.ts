/*
 * Drives UserService through its whole chain, with a newly started platform server and a session
 * bed built on it for each test. Tests set their scene by overriding single server routes, entries
 * of the secure store or the identity client, then compare the session's state with the requests
 * the server recorded and with the raw text in the store. The tests outside the nested "once
 * initialized" block begin signed out. That block signs in first and empties the request log, so
 * its request counts start at zero.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { ADA, CLINIC_TENANT, HOSPITAL_TENANT, SessionTestBed, createSessionTestBed, failure, settle } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { withCache } from '../helpers/http-cache';
import type { Institution } from '../models/institution.model';
import { Auth0RedirectService } from './auth0-redirect.service';
import { FeatureFlagService } from './feature-flag.service';
import { PermissionService } from './permission.service';
import { StorageService } from './storage.service';
import { SessionError, UserService } from './user.service';

/** One institution record of a profile answer. */
function institutionRecord(id: number, tenantIds: number[], name = `Institution ${id}`) {
  // An empty `tenantIds` gives an institution without a tenant, which the session refuses as the
  // first affiliation of a profile.
  return {
    id,
    institutionName: name,
    institutionAddressLine1: 'Harbour Road',
    institutionAddressLine2: '12',
    institutionZipCode: '10115',
    institutionCity: 'Exampleton',
    website: 'https://example.org',
    tenants: tenantIds.map((tenantId) => ({ id: tenantId })),
    institutionCountry: 'Germany',
  };
}

/**
 * The order of `affiliation` matters, as its first entry supplies the tenant when nothing is
 * stored.
 */
function profile(affiliation: unknown[], phoneNumber = '+49 30 1234567') {
  return { userProfile: { loginID: ADA, firstName: 'Ada', lastName: 'Rivers', phoneNumber }, affiliation };
}

describe('UserService against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let user: UserService;

  // The bed is built from the running server, so the server has to be started first.
  beforeEach(async () => {
    server = await startPlatformServer();
    bed = createSessionTestBed(server);
    user = bed.user;
  });

  afterEach(() => server.close());

  // Reads the store's own text and not StorageService's memory copy, so it shows what was really
  // written. Ids are lower-cased as the service does it, and a missing record reads as an empty
  // object.
  const storedRecord = (id: string) => JSON.parse(bed.store.entries.get(id.toLowerCase()) ?? '{}') as Record<string, unknown>;
  // Filters anew at each call, so a polling expectation sees requests that arrive later.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key);

  describe('initialize', () => {
    it('fails at once and sends nothing while the data centre is "default"', async () => {
      user.datacenter = 'default';
      const error = await failure(() => firstValueFrom(user.initialize()));
      expect(error).toBeInstanceOf(SessionError);
      expect(server.requests).toEqual([]);
      // Not even a token is asked for, because the data centre check comes before every step of
      // the chain.
      expect(bed.auth.tokenCalls).toBe(0);
    });

    it('loads the profile, picks the first tenant, loads its permissions, stores and publishes the institution and starts the flags', async () => {
      const flags = TestBed.inject(FeatureFlagService);
      const permissions = TestBed.inject(PermissionService);

      // Collecting all emissions shows that the chain emits exactly once and then completes;
      // firstValueFrom would hide a second value.
      const emitted = await lastValueFrom(user.initialize().pipe(toArray()));

      expect(emitted).toEqual([true]);
      expect(bed.backend.endpoint).toBe('-dev.halvix.example.com');
      expect(user.communicationUser).toEqual({
        platformUserId: ADA,
        firstName: 'Ada',
        lastName: 'Rivers',
        tenantId: CLINIC_TENANT,
        phoneNumber: '+49 30 1234567',
      });
      expect(user.institutions.map((institution) => institution.id)).toEqual([501, 502]);
      expect(user.institutions[0]).toEqual({
        id: 501,
        name: 'Riverside Example Clinic',
        street: 'Harbour Road',
        streetNo: '12',
        zipCode: '10115',
        city: 'Exampleton',
        default: true,
        website: 'https://clinic.example.org',
        tenants: [{ id: CLINIC_TENANT }],
        country: 'Germany',
      });
      // The very object from the list is selected, not a copy, while the store holds its JSON
      // form.
      expect(user.lastSelectedInstitution).toBe(user.institutions[0]);
      expect(storedRecord(ADA)['lastSelectedInstitution']).toEqual(user.institutions[0]);
      expect(permissions.hasPermission(CLINIC_TENANT, 'NEW_IMAGES_GENERAL')).toBe(true);

      // The order of the chain as the backend saw it, and the headers each request carried.
      await vi.waitFor(() => expect(server.requests).toHaveLength(3));
      // The chain emits without waiting for the flag request, which the selection sets off, so the
      // log has to be polled before its order is compared.
      expect(server.requests.map((request) => request.key)).toEqual(['getUserProfile', 'getAllEnabledFeatures', 'getAllFeatureFlags']);
      const [profileRequest, permissionRequest, flagRequest] = server.requests;
      expect(profileRequest.query.get('userName')).toBe(ADA);
      // No tenant is known until this request is answered, so it carries no tenant header; the two
      // later ones do.
      expect(profileRequest.headers['tenantid']).toBeUndefined();
      expect(profileRequest.headers['authorization']).toBe('Bearer id-token-of-ada');
      expect(permissionRequest.path).toBe(`/api/common/tenants/${CLINIC_TENANT}/getenabledfeatures`);
      expect(permissionRequest.headers['tenantid']).toBe(String(CLINIC_TENANT));
      expect(flagRequest.headers['tenantid']).toBe(String(CLINIC_TENANT));
      await vi.waitFor(() => expect(flags.featureFlags$.value).toEqual({ 'rel-images-enable-long-term-data-retention': true, 'rel-images-other': false }));
    });

    // Each row gives the stored selection, the tenant the session must use and the id of the
    // institution selected. In the second row 502 is still in the user's list, so its stored
    // tenant 7777 is taken; no listed institution has 7777 as its first tenant, so the search
    // finds none and the selection is undefined.
    it.each([
      ['a stored institution the user still belongs to wins, with its stored tenant', { id: 502, tenants: [{ id: HOSPITAL_TENANT }] }, HOSPITAL_TENANT, 502],
      ['the stored tenant is used as stored, not re-read from the list', { id: 502, tenants: [{ id: 7777 }] }, 7777, undefined],
      ['a stored institution the user left is ignored', { id: 999, tenants: [{ id: HOSPITAL_TENANT }] }, CLINIC_TENANT, 501],
      ['a stored institution without tenants is ignored', { id: 502, tenants: [] }, CLINIC_TENANT, 501],
    ])('tenant rule: %s', async (_case, stored, tenant, selectedId) => {
      // Put straight into the store before the first read, so no memory copy can hide it.
      bed.store.entries.set(ADA, JSON.stringify({ lastSelectedInstitution: stored }));
      // Empty answers let the chain run to its end whichever tenant a row leads to.
      server.handle('GET', 'getAllEnabledFeatures', () => ({ body: [] }));
      server.handle('GET', 'getAllFeatureFlags', () => ({ body: {} }));

      await firstValueFrom(user.initialize());

      expect(user.communicationUser?.tenantId).toBe(tenant);
      // The permissions are loaded for the tenant in use, even in the row where no institution is
      // selected.
      expect(requestsFor('getAllEnabledFeatures')[0].path).toBe(`/api/common/tenants/${tenant}/getenabledfeatures`);
      expect(user.lastSelectedInstitution?.id).toBe(selectedId);
      // The selection is stored anew; with no institution of that tenant the field is written absent.
      expect(storedRecord(ADA)['lastSelectedInstitution']).toEqual(selectedId === undefined ? undefined : user.lastSelectedInstitution);
    });

    // The list is turned round here: 502 comes first without the default flag, 501 second with it.
    // Position decides, so the hospital tenant is chosen.
    it('tenant rule: with nothing stored the first affiliation wins even when another carries the default flag', async () => {
      server.handle('GET', 'getUserProfile', () => ({
        body: profile([
          { id: 1, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: false, institution: institutionRecord(502, [HOSPITAL_TENANT]) },
          { id: 2, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: true, institution: institutionRecord(501, [CLINIC_TENANT]) },
        ]),
      }));
      await firstValueFrom(user.initialize());
      expect(user.lastSelectedInstitution?.id).toBe(502);
      expect(user.communicationUser?.tenantId).toBe(HOSPITAL_TENANT);
    });

    // StorageService turns a failed write into the answer false instead of an error, so the steps
    // after it still run.
    it('yields false but still selects and publishes when the record cannot be written', async () => {
      bed.store.failWrites = true;
      expect(await firstValueFrom(user.initialize())).toBe(false);
      expect(user.lastSelectedInstitution?.id).toBe(501);
    });

    // Each row breaks one link of the chain. HTTP failures pass through unchanged as
    // HttpErrorResponse, while an unusable user or profile gives a SessionError. A user without an
    // e-mail makes the id stream end empty, which throwIfEmpty turns into that error.
    it.each<[string, (bed: SessionTestBed, server: PlatformServer) => void, unknown]>([
      ['the template cannot be fetched', (b) => (b.user.getDatacenterJsonFile = () => `${server.origin}/missing.template.json`), HttpErrorResponse],
      ['the identity client knows no user', (b) => (b.auth.user = undefined), SessionError],
      ['the identity user has no e-mail', (b) => (b.auth.user = {}), SessionError],
      ['the profile request fails', (_b, s) => s.handle('GET', 'getUserProfile', () => ({ status: 500, body: {} })), HttpErrorResponse],
      ['the profile lists no affiliation', (_b, s) => s.handle('GET', 'getUserProfile', () => ({ body: profile([]) })), SessionError],
      [
        "the profile's first institution has no tenant",
        (_b, s) =>
          s.handle('GET', 'getUserProfile', () => ({
            body: profile([{ id: 1, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: true, institution: institutionRecord(501, []) }]),
          })),
        SessionError,
      ],
      ['the permission request fails', (_b, s) => s.handle('GET', 'getAllEnabledFeatures', () => ({ status: 500, body: {} })), HttpErrorResponse],
    ])('fails when %s, and nothing is selected', async (_case, arrange, errorType) => {
      arrange(bed, server);
      const error = await failure(() => lastValueFrom(user.initialize()));
      expect(error).toBeInstanceOf(errorType);
      expect(user.lastSelectedInstitution).toBeUndefined();
      // Flags are requested only after a selection, so an empty list confirms that the chain
      // stopped before it.
      expect(requestsFor('getAllFeatureFlags')).toEqual([]);
    });
  });

  describe('once initialized', () => {
    beforeEach(async () => {
      await firstValueFrom(user.initialize());
      // The flag request outlives `initialize`; without this wait it could arrive after the log
      // has been emptied and distort the counts.
      await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
      // Emptied in place, because the helpers read the server's own array.
      server.requests.length = 0;
    });

    it('switchInstitution writes the record and sets the tenant; the same instance is not published again, an equal copy is', async () => {
      const seen: (Institution | undefined)[] = [];
      const subscription = user.selectedInstitution$.subscribe((institution) => seen.push(institution));
      const clinic = user.institutions[0];

      expect(await firstValueFrom(user.switchInstitution(clinic))).toBe(clinic);
      // The single entry is the current selection, received on subscribing; switching to the same
      // instance adds none.
      expect(seen).toEqual([clinic]);

      const hospital = user.institutions[1];
      // Emptied so that the record checked below can only come from this switch.
      bed.store.entries.set(ADA, JSON.stringify({}));
      await firstValueFrom(user.switchInstitution(hospital));
      expect(storedRecord(ADA)['lastSelectedInstitution']).toEqual(hospital);
      expect(user.communicationUser?.tenantId).toBe(HOSPITAL_TENANT);

      // Equal content in a new object. The selection is compared by identity, so the copy is
      // published.
      const copy = structuredClone(hospital);
      await firstValueFrom(user.switchInstitution(copy));
      expect(seen).toEqual([clinic, hospital, copy]);
      subscription.unsubscribe();
    });

    it('switchInstitution goes on when the store write fails, and refuses an institution without a tenant', async () => {
      bed.store.failWrites = true;
      await firstValueFrom(user.switchInstitution(user.institutions[1]));
      expect(user.lastSelectedInstitution?.id).toBe(502);
      // The tenant check fails before a write is queued, so the selection made just above stays.
      const error = await failure(() => firstValueFrom(user.switchInstitution({ ...user.institutions[0], tenants: [] })));
      expect(error).toBeInstanceOf(SessionError);
      expect(user.lastSelectedInstitution?.id).toBe(502);
    });

    it('a logout while the switch writes its record leaves the session signed out, and the switch fails', async () => {
      const hospital = user.institutions[1];
      // Deliberately not awaited: the write is queued but not finished when the logout clears the
      // session. The switch still holds the old user object, which is why it looks at the session
      // again after the write.
      const switching = failure(() => firstValueFrom(user.switchInstitution(hospital)));
      // `logout` completes without a value, and lastValueFrom would reject an empty stream if no
      // default were given.
      await lastValueFrom(user.logout(), { defaultValue: undefined });
      expect(await switching).toBeInstanceOf(SessionError);
      expect(user.lastSelectedInstitution).toBeUndefined();
      expect(user.communicationUser).toBeUndefined();
    });

    it('the selected institution feeds the feature flags; a failed flag request keeps the earlier flags', async () => {
      const flags = TestBed.inject(FeatureFlagService);
      const seen: unknown[] = [];
      // Stays subscribed across both switches, so `seen` lists each change of the flag and would
      // show an unwanted one.
      const subscription = flags.isFeatureFlagEnabled('rel-images-enable-long-term-data-retention').subscribe((value) => seen.push(value));
      await vi.waitFor(() => expect(seen).toEqual([true]));

      await firstValueFrom(user.switchInstitution(user.institutions[1]));
      await vi.waitFor(() => expect(seen).toEqual([true, false]));

      server.handle('GET', 'getAllFeatureFlags', () => ({ status: 500, body: {} }));
      await firstValueFrom(user.switchInstitution(user.institutions[0]));
      // One request per switch, as the log was emptied after the set-up.
      await vi.waitFor(() => expect(requestsFor('getAllFeatureFlags')).toHaveLength(2));
      // The count shows only that the request reached the server. The failed answer needs time to
      // come back before "nothing changed" means anything.
      await settle();
      expect(seen).toEqual([true, false]);
      subscription.unsubscribe();
    });

    it('getAffiliations replaces the institutions and leaves the selection alone', async () => {
      // One record where the session had two institutions, so merging instead of replacing would
      // show.
      server.handle('GET', 'getAffiliations', () => ({
        body: [
          {
            id: 9002,
            jobTitle: 'Consultant',
            comment: 'c',
            isDefaultInstitutionAffiliation: false,
            institution: institutionRecord(502, [HOSPITAL_TENANT], 'Northgate'),
          },
        ],
      }));
      const selected = user.lastSelectedInstitution;

      const affiliations = await firstValueFrom(user.getAffiliations());

      expect(affiliations).toEqual([
        { id: 9002, jobTitle: 'Consultant', comment: 'c', institution: expect.objectContaining({ id: 502, name: 'Northgate', default: false }) },
      ]);
      expect(user.institutions).toEqual([affiliations[0].institution]);
      // Compared by identity: the selection stays the old object although the list now holds a new
      // one for the same platform user.
      expect(user.lastSelectedInstitution).toBe(selected);
      expect(requestsFor('getAffiliations')[0].query.get('userName')).toBe(ADA);
    });

    it('getCommunicationUser posts an empty body for the chosen tenant and replaces the user with the server form', async () => {
      // The handler echoes the path parameters, so the ids checked in the answer prove what the
      // request carried.
      server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
        body: {
          platformUserId: params['platformUserId'],
          tenantId: Number(params['tenantId']),
          rtmId: 'rtm-1',
          rtcId: 'rtc-1',
          firstName: 'Ada',
          lastName: 'Rivers',
          institutionCountry: 'Germany',
        },
      }));

      const answer = await firstValueFrom(user.getCommunicationUser());

      // The session holds the answer object itself, including the fields the profile did not
      // supply.
      expect(user.communicationUser).toBe(answer);
      expect(answer).toMatchObject({ rtmId: 'rtm-1', tenantId: CLINIC_TENANT, platformUserId: ADA });
      expect(JSON.parse(requestsFor('generateCommunicationUser')[0].bodyText)).toEqual({});
    });

    it('getCommunicationIdentity keeps the identity; getRtcIdentity asks with the group and keeps nothing', async () => {
      // One route serves both methods, and the group in the query decides which answer it gives.
      server.handle('GET', 'getCommunicationIdentity', ({ params, query }) => ({
        body: query.get('groupId') ? { rtcToken: `call-${query.get('groupId')}` } : { rtmId: `rtm-${params['platformUserId']}`, rtmToken: 'chat-token' },
      }));

      const identity = await firstValueFrom(user.getCommunicationIdentity());
      const call = await firstValueFrom(user.getRtcIdentity('group-7'));

      expect(identity).toEqual({ rtmId: `rtm-${ADA}`, rtmToken: 'chat-token' });
      // Checked after the group request, so it also shows that `getRtcIdentity` did not overwrite
      // the kept identity.
      expect(user.communicationIdentity).toBe(identity);
      expect(call).toEqual({ rtcToken: 'call-group-7' });
      expect(requestsFor('getCommunicationIdentity').map((request) => request.rawQuery)).toEqual(['', 'groupId=group-7']);
    });

    it('getPrivacyNoticeUrl fills the country of the personal setting into the document address', async () => {
      // The accented letter, the typographic apostrophe and the blank would each expose a country
      // inserted without encoding.
      server.handle('GET', 'getPersonalSetting', () => ({ body: { country: 'Côte d’Ivoire' } }));
      const url = await firstValueFrom(user.getPrivacyNoticeUrl());
      expect(url).toBe(`${server.origin}/common-dev.halvix.example.com/api/documents/DataPrivacyPolicy?country=${encodeURIComponent('Côte d’Ivoire')}`);
    });

    it('doLoginAnalysis sends once for the user tenant and ignores a failure', async () => {
      server.handle('GET', 'loginAnalysis', () => ({ status: 500, body: {} }));
      user.doLoginAnalysis();
      // The method returns nothing to wait for, so the request log is polled. A failure that was
      // not handled would surface as an uncaught error in the run.
      await vi.waitFor(() => expect(requestsFor('loginAnalysis')).toHaveLength(1));
      expect(requestsFor('loginAnalysis')[0]).toMatchObject({ path: `/api/images/tenants/${CLINIC_TENANT}/usage/Login`, rawQuery: 'count=1' });
    });

    it('canAccessStudy and selectedTenantHasGeneralAccess read the loaded permissions', async () => {
      expect(user.canAccessStudy()).toBe(true);
      expect(user.selectedTenantHasGeneralAccess()).toBe(true);
      // The hospital tenant has general access only; its permissions are loaded by the switching screen.
      await firstValueFrom(TestBed.inject(PermissionService).initializePermission(HOSPITAL_TENANT));
      // The switch sets the tenant but loads no permissions, so they have to be in place before
      // the answers below are read.
      await firstValueFrom(user.switchInstitution(user.institutions[1]));
      expect(user.canAccessStudy()).toBe(false);
      expect(user.selectedTenantHasGeneralAccess()).toBe(true);
    });

    // The profile's number is "+49 30 1234567". Its blanks are dropped for the comparison, but the
    // stored text is taken as it stands: "+49301234567" matches, while the same number stored with
    // blanks does not.
    it.each([
      ['the same digits without blanks', '+49301234567', true],
      ['the number with its blanks', '+49 30 1234567', false],
      ['another digit', '+49301234568', false],
      ['no dialling code', '301234567', false],
      ['an empty text', '', false],
    ])('hasPhoneNumberVerified with a stored number of %s answers %s', async (_case, stored, expected) => {
      // The write also puts the record into memory, where the synchronous check below finds it.
      await firstValueFrom(user.updateVerifiedPhoneNumber(stored));
      expect(user.hasPhoneNumberVerified()).toBe(expected);
    });

    it('hasPhoneNumberVerified answers false when the record is not in memory', async () => {
      // The number in the store would match, so the answer false can only come from the emptied
      // memory: a synchronous check cannot wait for the store.
      bed.store.entries.set(ADA, JSON.stringify({ verifiedPhoneNumber: '+49301234567' }));
      TestBed.inject(StorageService).resetLocalStorage();
      expect(user.hasPhoneNumberVerified()).toBe(false);
    });

    it('logout empties the session, keeps the per-user records on the device and blanks the last active user', async () => {
      const redirect = TestBed.inject(Auth0RedirectService);
      redirect.notify('loginRedirectSuccess');
      // The record id is lower-cased in the store, while the field name inside the record keeps
      // its capitals.
      bed.store.entries.set('lastactiveplatformuserid', JSON.stringify({ lastActivePlatformUserId: ADA }));
      user.callingId = 'call-1';
      const seen: (Institution | undefined)[] = [];
      const subscription = user.selectedInstitution$.subscribe((institution) => seen.push(institution));

      const emitted = await lastValueFrom(user.logout().pipe(toArray()));

      // Completion is the only signal of a logout; no value is emitted.
      expect(emitted).toEqual([]);
      expect(bed.auth.logoutCalls).toBe(1);
      expect(user.communicationUser).toBeUndefined();
      expect(user.communicationIdentity).toBeUndefined();
      expect(user.institutions).toEqual([]);
      expect(user.lastSelectedInstitution).toBeUndefined();
      // The subscriber from before the logout hears of the cleared selection, so dependents can
      // react to it.
      expect(seen.at(-1)).toBeUndefined();
      expect(redirect.state).toBe('default');
      expect(TestBed.inject(PermissionService).hasPermission(CLINIC_TENANT, 'NEW_IMAGES_GENERAL')).toBe(false);
      expect(user.hasPhoneNumberVerified()).toBe(false);
      // The data centre and the calling id are not part of what a logout clears.
      expect(user.datacenter).toBe('dev');
      expect(user.callingId).toBe('call-1');
      // Leaves time for a queued record write to reach the store before its text is read.
      await settle();
      expect(storedRecord('lastActivePlatformUserId')).toEqual({ lastActivePlatformUserId: '' });
      // Only the session is emptied; the selection stored for this user is still there for the
      // next sign-in.
      expect(storedRecord(ADA)['lastSelectedInstitution']).toMatchObject({ id: 501 });
      subscription.unsubscribe();
    });

    it('logout drops the cached answers of the signed-out user', async () => {
      server.handle('GET', 'getInstitutions', () => ({ body: [] }));
      const http = TestBed.inject(HttpClient);
      const url = bed.backend.resolveUrl('getInstitutions');
      await firstValueFrom(http.get(url, { context: withCache() }));
      // Answered from the cache, so the server's count stays at one.
      await firstValueFrom(http.get(url, { context: withCache() }));
      expect(requestsFor('getInstitutions')).toHaveLength(1);

      await lastValueFrom(user.logout(), { defaultValue: undefined });
      // The same address and context go to the server again, which shows that the logout emptied
      // the cache.
      await firstValueFrom(http.get(url, { context: withCache() }));
      expect(requestsFor('getInstitutions')).toHaveLength(2);
    });

    it('logout resets the session even when the identity client fails to drop its entries, and reports that failure', async () => {
      bed.auth.logoutFailure = new Error('secure store unavailable');
      const error = await failure(() => lastValueFrom(user.logout(), { defaultValue: undefined }));
      // The identity client's own error object arrives unwrapped.
      expect(error).toBe(bed.auth.logoutFailure);
      // The failure is reported, yet the user is gone all the same, so a failing client does not
      // keep the session open.
      expect(user.communicationUser).toBeUndefined();
    });
  });

  it('logout completes without the identity client when none was built yet', async () => {
    bed.auth.auth0Client = undefined;
    // The default is returned only when the stream completes without emitting, so "done" stands
    // for an empty, successful end.
    await expect(lastValueFrom(user.logout(), { defaultValue: 'done' })).resolves.toBe('done');
    expect(bed.auth.logoutCalls).toBe(0);
  });

  // Some of these throw at the call and others fail in the stream, so each row is a function that
  // runs inside `failure`, not a promise made beforehand.
  it.each<[string, (user: UserService) => Promise<unknown>]>([
    ['getCommunicationUser', (u) => firstValueFrom(u.getCommunicationUser())],
    ['getRtcIdentity', (u) => firstValueFrom(u.getRtcIdentity('group-1'))],
    ['getAffiliations', (u) => firstValueFrom(u.getAffiliations())],
    ['switchInstitution', (u) => firstValueFrom(u.switchInstitution({ id: 1, tenants: [{ id: 1 }] } as Institution))],
    ['updateVerifiedPhoneNumber', (u) => firstValueFrom(u.updateVerifiedPhoneNumber('+4930'))],
  ])('%s fails at once without a signed-in user and sends nothing', async (_name, call) => {
    // The configuration is loaded first, so that the error can only come from the missing user.
    // Reading the template leaves no entry in the request log.
    await firstValueFrom(bed.backend.readConfigFromJson(server.templateUrl));
    expect(await failure(() => call(user))).toBeInstanceOf(SessionError);
    expect(server.requests).toEqual([]);
    // The user check precedes the storage call, so no record is created either.
    expect(bed.store.entries.size).toBe(0);
  });

  // These are plain questions and answer false, where the operations above fail with an error.
  it('answers no access and no verified phone without a signed-in user', () => {
    expect(user.canAccessStudy()).toBe(false);
    expect(user.selectedTenantHasGeneralAccess()).toBe(false);
    expect(user.hasPhoneNumberVerified()).toBe(false);
  });

  it('getPlatformUserId takes the identity user e-mail, and ends without a value when it has none', async () => {
    expect(await lastValueFrom(user.getPlatformUserId().pipe(toArray()))).toEqual([ADA]);
    bed.auth.user = {};
    // This empty end is what `initialize` has to turn into an error, as it would otherwise finish
    // without any result.
    expect(await lastValueFrom(user.getPlatformUserId().pipe(toArray()))).toEqual([]);
  });
});
