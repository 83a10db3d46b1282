/*
 * Checks how the backend service turns an endpoint key, path values, a query and a body into an
 * HTTP request. The first suite swaps Angular's HTTP backend for a recording one, so a test
 * subscribes, picks up the pending request, inspects it and answers it by hand. The second suite
 * sends the same kinds of call to a running platform server and reads what that server received.
 * In the first suite most tests put the bundled template straight into the service, while the
 * loading tests and the second suite go through the loader. Service and HTTP setup are built anew
 * before each test, but the server is shared.
 */
import { HttpContext, HttpErrorResponse, HttpEventType, HttpParams, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { DATACENTER_KEYS, datacenterMapping } from '@assets/config/datacenter.config';
import hxvConfig from '@assets/config/hxv.config';
import template from '@assets/datacenter/datacenter.template.json';
import { loadDevBackend } from '@fixtures/dev-backend';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { EndpointKey, EndpointTemplate, TOGGLE_TENANT_ID } from '../models/endpoint.model';
import { BackendService, EndpointError } from './backend.service';

// Compile-time guard: the key union and the template name exactly the same 60 keys.
const everyKeyInTemplate: Record<EndpointKey, string> = template;
/**
 * The annotation on the line above catches keys missing from the template, but not surplus ones,
 * because an imported object is not a fresh literal and TypeScript skips the excess-property
 * check. This type collects the surplus keys and is `never` when there are none.
 */
type KeysOnlyInTemplate = Exclude<keyof typeof template, EndpointKey>;
/**
 * With even one surplus key the conditional type becomes `false`, and assigning `true` to it no
 * longer compiles.
 */
const noExtraKeys: KeysOnlyInTemplate extends never ? true : false = true;

/**
 * The same object under the wider type, so an identity check against TEMPLATE still tells whether
 * the service kept this very table.
 */
const TEMPLATE: EndpointTemplate = template;
const DEV = datacenterMapping.dev;

/**
 * Sets the three fields that `resolveUrl` reads, without going through the loader, so no template
 * request has to be answered first. Tests that call this and then expect a single request rely on
 * that.
 */
function useDatacenter(backend: BackendService, endpoint = DEV.endpoint): void {
  backend.urlPaths = TEMPLATE;
  backend.endpointPrefix = '';
  backend.endpoint = endpoint;
}

describe('BackendService with the request recorded', () => {
  let backend: BackendService;
  let http: HttpTestingController;

  // The testing provider has to come after `provideHttpClient`, since it replaces the backend
  // which that one registers; in the other order requests would leave for the network.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(BackendService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed. This is also what proves that a refused call
  // sent nothing: those tests look only at the error, and a stray request would surface here.
  afterEach(() => http.verify());

  describe('template', () => {
    it('holds 60 keys over six services, as many per service as the backend has', () => {
      expect(everyKeyInTemplate).toBe(template);
      expect(noExtraKeys).toBe(true);
      const hostWords = Object.values(template).map((pattern) => /^https:\/\/([A-Za-z0-9]+)\{/.exec(pattern)?.[1]);
      const counts: Record<string, number> = {};
      for (const word of hostWords) counts[String(word)] = (counts[String(word)] ?? 0) + 1;
      expect(Object.keys(template)).toHaveLength(60);
      // Sorted by size so that the check does not depend on the order of keys: 21 + 18 + 9 + 9 + 2
      // + 1 = 60.
      expect(Object.values(counts).sort((a, b) => b - a)).toEqual([21, 18, 9, 9, 2, 1]);
      // `Object.keys` and `Object.values` list members in the same order, so the position of a key
      // also finds its host word.
      expect(counts[String(hostWords[Object.keys(template).indexOf('registerDevice')])]).toBe(2);
      expect(counts[String(hostWords[Object.keys(template).indexOf('WADO')])]).toBe(9);
    });

    // The order of the expected list is the order of the two rows in the template file, so moving
    // them there fails this test.
    it('puts {endpointPrefix} before {endpoint} in all but the two notification keys', () => {
      const withoutPrefix = Object.entries(template).filter(([, pattern]) => !pattern.includes('{endpointPrefix}{endpoint}/api/'));
      expect(withoutPrefix.map(([key]) => key)).toEqual(['registerDevice', 'unRegisterDevice']);
      for (const [, pattern] of withoutPrefix) expect(pattern).toMatch(/^https:\/\/[A-Za-z0-9]+\{endpoint\}\/api\//);
    });

    // A "?" inside a pattern decides how values are encoded: placeholders after it are treated as
    // query values, those before it as path values. A new fixed query therefore changes behaviour,
    // not just the address.
    it('has exactly five fixed queries', () => {
      const queries = Object.entries(template)
        .filter(([, pattern]) => pattern.includes('?'))
        .map(([key, pattern]) => [key, pattern.slice(pattern.indexOf('?'))]);
      expect(Object.fromEntries(queries)).toEqual({
        document: '?country={country}',
        loginAnalysis: '?count=1',
        transferStudy: '?version={version}',
        registerDevice: '?version={version}',
        unRegisterDevice: '?version={version}',
      });
    });

    it('keeps the paths the backend spells its own way', () => {
      expect(template.getSearchConsent.endsWith('/api/users/{userName}/preferencesttings/searchconsent')).toBe(true);
      expect(template.setSearchConsent.endsWith('/api/users/{userName}/PreferenceSettings')).toBe(true);
      expect(template.loginAnalysis.endsWith('/api/images/tenants/{tenantId}/usage/Login?count=1')).toBe(true);
      expect(template.getStudyThumbnail).toContain('/api/images/thumbnails/Mobile/tenants/');
    });
  });

  describe('resolveUrl', () => {
    // `resolveUrl` fills only the host part. Other placeholders, such as {version} in the second
    // address, stay until the path values are applied, and a pattern without {endpointPrefix}
    // simply passes through that replacement.
    it('fills the prefix and the host suffix, also where the prefix placeholder is absent', () => {
      useDatacenter(backend);
      expect(backend.resolveUrl('getUserProfile')).toBe('https://common-dev.halvix.example.com/api/userlogin');
      expect(backend.resolveUrl('registerDevice')).toBe('https://notification-dev.halvix.example.com/api/device?version={version}');
      for (const key of Object.keys(template) as EndpointKey[]) {
        expect(backend.resolveUrl(key)).not.toMatch(/\{endpoint(Prefix)?\}/);
        expect(new URL(backend.resolveUrl(key)).host.endsWith(DEV.endpoint)).toBe(true);
      }
    });

    // The suffix contains "$&", which a plain replacement string would expand to the matched text,
    // giving "a-p.{endpoint}.example.com". The service passes functions to `replace`, so the
    // characters are inserted literally. Searching for a string rather than a global pattern is
    // what leaves the second pair of placeholders untouched.
    it('replaces only the first of each placeholder', () => {
      backend.urlPaths = { getInstitutions: 'https://a{endpointPrefix}{endpoint}/x/{endpoint}/{endpointPrefix}' };
      backend.endpointPrefix = '-p';
      backend.endpoint = '.$&.example.com';
      expect(backend.resolveUrl('getInstitutions')).toBe('https://a-p.$&.example.com/x/{endpoint}/{endpointPrefix}');
    });

    // Ties two separate config files together: changing a data centre's endpoint without its
    // viewer domain, or the reverse, fails for that data centre.
    it.each(DATACENTER_KEYS.map((dc) => [dc]))('resolves WADO of %s to the viewer default domain', (dc) => {
      useDatacenter(backend, datacenterMapping[dc].endpoint);
      expect(new URL(backend.resolveUrl('WADO')).origin).toBe(hxvConfig[dc].defaultDomain);
    });

    it('sends frtestauth0 and frtestacs to the same addresses for every key', () => {
      const resolveAll = (dc: 'frtestauth0' | 'frtestacs') => {
        useDatacenter(backend, datacenterMapping[dc].endpoint);
        return (Object.keys(template) as EndpointKey[]).map((key) => backend.resolveUrl(key));
      };
      expect(resolveAll('frtestauth0')).toEqual(resolveAll('frtestacs'));
    });
  });

  describe('refusing what it cannot build', () => {
    // The injected service still has its initial empty table, which selects the "not loaded"
    // message. `resolveUrl` throws at once, whereas the request methods return an observable that
    // fails on subscription, so callers handle the error in one place.
    it('throws for any key while no template is loaded, and sends nothing', async () => {
      expect(() => backend.resolveUrl('getUserProfile')).toThrow(EndpointError);
      await expect(firstValueFrom(backend.get('getUserProfile', { userName: 'x' }))).rejects.toThrow(/No endpoint template is loaded/);
      await expect(firstValueFrom(backend.post('requestAffiliation', {}))).rejects.toBeInstanceOf(EndpointError);
    });

    // One row is loaded so that the "unknown key" branch is reached. The last three names exist on
    // every plain object through its prototype; the own-property check makes them end exactly like
    // the ordinary missing key.
    it.each(['getStudies', 'toString', 'constructor', '__proto__'])('fails for the key %s missing from the table', async (key) => {
      backend.urlPaths = { getUserProfile: TEMPLATE.getUserProfile };
      expect(() => backend.resolveUrl(key as EndpointKey)).toThrow(`Unknown endpoint key "${key}"`);
      await expect(firstValueFrom(backend.delete(key as EndpointKey))).rejects.toBeInstanceOf(EndpointError);
    });

    // Sent as it is, ".." would turn /api/users/../preferencesttings/searchconsent into
    // /api/preferencesttings/searchconsent, a different endpoint. The check covers one or two
    // dots, each written plainly or as %2e in either case, and applies only when they make up the
    // whole value.
    it.each(['.', '..', '%2e', '%2E%2e', '.%2E'])('refuses the path value %s, which URL parsers read as a dot segment', async (value) => {
      useDatacenter(backend);
      await expect(firstValueFrom(backend.get('getSearchConsent', undefined, {}, { userName: value }))).rejects.toThrow(EndpointError);
    });
  });

  describe('queries', () => {
    beforeEach(() => useDatacenter(backend));

    // The two places need different rules: a bare "+" in a query is commonly read as a space,
    // while in a path both characters stand for themselves.
    it('encodes the user name as %2B and %40 in the query, but keeps "+" and "@" in a path value', () => {
      backend.get('getUserProfile', { userName: 'a+b@x.example.org' }).subscribe();
      backend.get('getSearchConsent', undefined, {}, { userName: 'a+b@x.example.org' }).subscribe();
      // `match` returns requests in the order they were subscribed and takes them off the pending
      // list, so the names on the left depend on the order of the two calls above.
      const [profile, consent] = http.match(() => true);
      expect(profile.request.urlWithParams).toBe('https://common-dev.halvix.example.com/api/userlogin?userName=a%2Bb%40x.example.org');
      expect(consent.request.urlWithParams).toBe('https://common-dev.halvix.example.com/api/users/a+b@x.example.org/preferencesttings/searchconsent');
      profile.flush({});
      consent.flush({});
    });

    // Only null and undefined members are dropped, so `false` is still sent as text. Colons,
    // slashes, "=" and "?" inside a value are escaped as well, which Angular's default parameter
    // encoder would leave readable.
    it.each([
      ['an empty record', {}, ''],
      ['no record', undefined, ''],
      [
        'numbers, booleans and texts in member order',
        { version: '2.0', take: 50, shared: true, deleted: false },
        '?version=2.0&take=50&shared=true&deleted=false',
      ],
      ['undefined and null members left out', { searchString: 'x y', contextId: undefined, sortOptions: null }, '?searchString=x%20y'],
      ['a list as repeated parameters', { id: [1, 2] }, '?id=1&id=2'],
      [
        'date-times and reserved characters escaped',
        { StartDateTime: '2024-01-02T03:04:05+01:00', q: 'a&b=c/d?' },
        '?StartDateTime=2024-01-02T03%3A04%3A05%2B01%3A00&q=a%26b%3Dc%2Fd%3F',
      ],
    ])('GET with %s', (_case, query, expected) => {
      // The `params` option must have no effect on a GET. The service spreads the options first
      // and then sets `params` from the query argument, so even an undefined query overwrites what
      // the options carried.
      backend.get('getStudies', query, { params: { ignored: 'yes' } }).subscribe();
      const request = http.expectOne(() => true);
      expect(request.request.method).toBe('GET');
      expect(request.request.urlWithParams).toBe(`https://images-dev.halvix.example.com/api/images/studies${expected}`);
      request.flush([]);
    });

    // The tenant appears twice with different numbers: 4101 fills the path placeholder and 4102
    // goes into the query. The two records are never merged, so equal names do not collide.
    it('DELETE takes its query from its argument, encoded like GET, and sends no body', () => {
      backend
        .delete(
          'removeParticipants',
          { platformUserId: 'a+b@x.example.org', tenantId: 4102 },
          { params: { dropped: '1' } },
          { tenantId: 4101, platformUserId: 'me@x.example.org', groupId: 'g1' },
        )
        .subscribe();
      const request = http.expectOne(() => true);
      expect(request.request.method).toBe('DELETE');
      // DELETE hands no body on, and Angular represents that as null, unlike POST, PUT and PATCH,
      // where a missing body becomes an empty object.
      expect(request.request.body).toBeNull();
      expect(request.request.urlWithParams).toBe(
        'https://communication-dev.halvix.example.com/api/scanmobile/communication/tenants/4101/users/me@x.example.org/chatgroups/g1/users?platformUserId=a%2Bb%40x.example.org&tenantId=4102',
      );
      request.flush(null);
    });

    // An HttpParams instance brings its own encoder, so the service copies its values one by one
    // into a new instance with the custom encoder. Without that copy the two rows could encode the
    // same value differently.
    it.each([
      ['a record', { version: '2.0', fileType: 'a+b' }],
      ['HttpParams', new HttpParams().set('version', '2.0').set('fileType', 'a+b')],
    ])('POST, PUT and PATCH take their query from the options as %s, encoded like GET', (_case, params) => {
      backend.post('uploadAttachment', undefined, { params }, { chatGroupId: 'g1' }).subscribe();
      backend.put('uploadAttachment', undefined, { params }, { chatGroupId: 'g1' }).subscribe();
      backend.patch('uploadAttachment', undefined, { params }, { chatGroupId: 'g1' }).subscribe();
      for (const request of http.match(() => true)) {
        expect(request.request.urlWithParams).toBe('https://communication-dev.halvix.example.com/api/attachment/chatgroup/g1?version=2.0&fileType=a%2Bb');
        expect(request.request.body).toEqual({});
        request.flush({});
      }
    });

    // Here the query is part of the pattern, so its {version} is filled from the path values and
    // no `params` are involved. In the second row one record supplies both kinds: three path
    // segments and the query value.
    it.each([
      ['registerDevice', { version: 2 }, 'https://notification-dev.halvix.example.com/api/device?version=2'],
      [
        'transferStudy',
        { tenantId: 4101, contextId: 7, studyInstanceUid: '1.2.840.1', version: '3.0' },
        'https://instanceaccess-dev.halvix.example.com/api/images/dicomsend/tenants/4101/contexts/7/studies/1.2.840.1?version=3.0',
      ],
    ])('fills the fixed query of %s from the path values', (key, path, expected) => {
      backend.post(key as EndpointKey, { any: 1 }, {}, path).subscribe();
      const request = http.expectOne(() => true);
      expect(request.request.urlWithParams).toBe(expected);
      expect(request.request.body).toEqual({ any: 1 });
      request.flush({});
    });
  });

  describe('path values', () => {
    beforeEach(() => useDatacenter(backend));

    // Only "/", "?", "#" and the backslash are escaped, each as its hexadecimal character code,
    // for example "/" (47) as %2F. "%" is left alone so that a segment the caller already encoded
    // is not encoded twice. "a/../b" is not refused: the dot check looks at the whole value, and
    // once the slashes are escaped its dots no longer form a segment of their own.
    it.each([
      ['a phone number keeps its "+"', '+49 30 123', '+49 30 123'],
      ['a pre-encoded value stays as passed', '1.2.3%2F4', '1.2.3%2F4'],
      ['a slash is escaped', 'a/../b', 'a%2F..%2Fb'],
      ['"?" and "#" are escaped', 'x?y#z', 'x%3Fy%23z'],
      ['a backslash is escaped', '..\\admin', '..%5Cadmin'],
      ['a number is written in decimal', 4101, '4101'],
    ])('%s', (_case, value, segment) => {
      backend.put('updateVerifiedPhoneNumber', undefined, {}, { userName: 'me@x.example.org', phoneNumber: value }).subscribe();
      const request = http.expectOne(() => true);
      expect(request.request.url).toBe(`https://common-dev.halvix.example.com/api/users/me@x.example.org/phonenumbers/${segment}`);
      request.flush({});
    });

    it.each([
      ['getAffiliations', 'GET', 'withdrawAffiliation', 'DELETE', undefined, undefined],
      ['getAffiliationRequests', 'GET', 'withdrawAffiliationRequest', 'DELETE', undefined, undefined],
      ['muteChatGroup', 'PATCH', 'unmuteChatGroup', 'PATCH', { muted: true, version: '2.0' }, { muted: false, version: '2.0' }],
      ['pinChatGroup', 'PATCH', 'unPinChatGroup', 'PATCH', { pinned: true }, { pinned: false }],
      ['addParticipants', 'POST', 'removeParticipants', 'DELETE', { isShareHistory: true, participants: [] }, undefined],
      ['getChatGroups', 'GET', 'createChatGroup', 'POST', undefined, { groupName: '', participants: [], version: '2.0' }],
    ] as const)('%s (%s) and %s (%s) share one path and differ by method and body', (first, firstMethod, second, secondMethod, firstBody, secondBody) => {
      // One record serves all pairs, because only names that occur in the pattern are looked up
      // and the rest are ignored.
      const path = { tenantId: 4101, platformUserId: 'me@x.example.org', groupId: 'g1' };
      const send = (key: EndpointKey, method: string, body: object | undefined) => {
        if (method === 'GET') return backend.get(key, undefined, {}, path);
        if (method === 'DELETE') return backend.delete(key, undefined, {}, path);
        if (method === 'POST') return backend.post(key, body, {}, path);
        return backend.patch(key, body, {}, path);
      };
      send(first, firstMethod, firstBody).subscribe();
      send(second, secondMethod, secondBody).subscribe();
      const [a, b] = http.match(() => true);
      expect(a.request.url).toBe(b.request.url);
      expect([a.request.method, b.request.method]).toEqual([firstMethod, secondMethod]);
      // The `?? null` maps rows without a body to what Angular stores for GET and DELETE.
      expect([a.request.body, b.request.body]).toEqual([firstBody ?? null, secondBody ?? null]);
      a.flush({});
      b.flush({});
    });

    // The address is built when `get` is called, not when the result is subscribed. An observable
    // kept across a change of data centre therefore still goes to the old host, and a repeated
    // subscription does too.
    it('keeps the host a request was built with when the data centre changes before it is sent', () => {
      const request$ = backend.get('getInstitutions');
      backend.endpoint = datacenterMapping.eu.endpoint;
      request$.subscribe();
      http.expectOne('https://common-dev.halvix.example.com/api/institutions').flush([]);
    });
  });

  // Unlike the request methods, this one neither escapes slashes nor refuses dot segments in path
  // values; only values behind the "?" are encoded. A placeholder name must be one or more letters
  // or digits, which is why {a-b}, {} and { x } survive even when the record has such a member.
  describe('updateSmartURL', () => {
    it.each([
      [
        'every placeholder, values as text',
        'https://h/t/{tenantId}/s/{studyInstanceUid}/{tenantId}',
        { tenantId: 7, studyInstanceUid: '1.2' },
        'https://h/t/7/s/1.2/7',
      ],
      ['braces around other characters left alone', 'https://h/{a-b}/{}/{ x }/{a}', { a: 1, 'a-b': 2 }, 'https://h/{a-b}/{}/{ x }/1'],
      ['a name missing from the record kept', 'https://h/{a}/{b}', { a: 'x' }, 'https://h/x/{b}'],
      ['slashes kept in the path, as the viewer address needs', 'https://h/{seriesInstanceUid}', { seriesInstanceUid: 'a/b' }, 'https://h/a/b'],
      [
        'a value in the fixed query encoded',
        'https://h/api/documents/DataPrivacyPolicy?country={country}',
        { country: 'Bosnia & Herzegovina' },
        'https://h/api/documents/DataPrivacyPolicy?country=Bosnia%20%26%20Herzegovina',
      ],
    ])('replaces %s', (_case, url, values, expected) => {
      expect(backend.updateSmartURL(url, values)).toBe(expected);
    });

    it('leaves the URL as it is without a record', () => {
      expect(backend.updateSmartURL('https://h/{a}?v={version}')).toBe('https://h/{a}?v={version}');
    });
  });

  describe('options', () => {
    beforeEach(() => useDatacenter(backend));

    it('passes context, headers and the response type to the HTTP client unchanged', async () => {
      const context = new HttpContext().set(TOGGLE_TENANT_ID, { lastSelectedTenantId: false, tenantIdValue: '4102' });
      // The promise must be created first, since that subscribes and issues the request, and
      // awaited only after the flush; awaiting it here would wait forever.
      const answer = firstValueFrom(
        backend.post<string>('verificationCode', { UserName: 'me', PhoneNumber: '+1' }, { context, headers: { 'X-Trace': 't' }, responseType: 'text' }),
      );
      const request = http.expectOne(() => true);
      expect(request.request.context.get(TOGGLE_TENANT_ID)).toEqual({ lastSelectedTenantId: false, tenantIdValue: '4102' });
      expect(request.request.headers.get('X-Trace')).toBe('t');
      expect(request.request.responseType).toBe('text');
      request.flush('session-1');
      await expect(answer).resolves.toBe('session-1');
    });

    it('without a context the tenant choice is the selected institution', () => {
      backend.get('getInstitutions').subscribe();
      const request = http.expectOne(() => true);
      // Nothing was set on this request, so the context returns the token's own default value.
      expect(request.request.context.get(TOGGLE_TENANT_ID)).toEqual({ lastSelectedTenantId: true, tenantIdValue: undefined });
      request.flush([]);
    });

    // The result is a list of events rather than a body. The testing backend emits Sent on
    // subscription, the progress event is supplied by hand, and the flush adds the response and
    // completes the stream, which `toArray` needs before it gives its list.
    it('delivers every event of an upload when asked for them', async () => {
      const events = lastValueFrom(
        backend.post('uploadAttachment', new FormData(), { reportProgress: true, observe: 'events' }, { chatGroupId: 'g1' }).pipe(toArray()),
      );
      const request = http.expectOne(() => true);
      expect(request.request.reportProgress).toBe(true);
      request.event({ type: HttpEventType.UploadProgress, loaded: 5, total: 10 });
      request.flush({ fileId: 'f1' });
      const types = (await events).map((event) => (event as { type: HttpEventType }).type);
      expect(types).toEqual([HttpEventType.Sent, HttpEventType.UploadProgress, HttpEventType.Response]);
    });
  });

  describe('readConfigFromJson', () => {
    it('replaces the whole table with every answer', async () => {
      const first = firstValueFrom(backend.readConfigFromJson('assets/datacenter/datacenter.template.json'));
      http.expectOne('assets/datacenter/datacenter.template.json').flush({ getUserProfile: 'https://a{endpointPrefix}{endpoint}/one' });
      // Answering the request is not enough: the table is assigned only after the viewer hosts
      // have loaded too, so the promise has to settle before the next step.
      await first;
      const second = firstValueFrom(backend.readConfigFromJson('assets/datacenter/datacenter.template.json'));
      http.expectOne('assets/datacenter/datacenter.template.json').flush({ getInstitutions: 'https://b{endpointPrefix}{endpoint}/two' });
      await expect(second).resolves.toEqual({ getInstitutions: 'https://b{endpointPrefix}{endpoint}/two' });
      expect(backend.urlPaths).toEqual({ getInstitutions: 'https://b{endpointPrefix}{endpoint}/two' });
      // The key from the first answer is gone, which shows that tables are swapped and not merged.
      expect(() => backend.resolveUrl('getUserProfile')).toThrow(EndpointError);
    });

    // Lists and null both report the type "object", so each needs its own check; the third row
    // passes those and fails because 42 is not text.
    it.each([
      ['a list', ['https://a/x']],
      ['null', null],
      ['a table with a non-text pattern', { getUserProfile: 42 }],
    ])('fails on %s and keeps the table it had', async (_case, body) => {
      useDatacenter(backend);
      const answer = firstValueFrom(backend.readConfigFromJson('assets/datacenter/datacenter.template.json'));
      http.expectOne(() => true).flush(body);
      await expect(answer).rejects.toBeInstanceOf(EndpointError);
      // Identity rather than equality: validation throws before the assignment, so the field still
      // holds the very same object.
      expect(backend.urlPaths).toBe(TEMPLATE);
    });
  });
});

describe('BackendService against the platform stand-in', () => {
  let server: PlatformServer;
  let backend: BackendService;

  beforeAll(async () => {
    server = await startPlatformServer();
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    // Emptied in place, because the array belongs to the server and outlives each test. The tests
    // read the latest entry, so requests made during setup do not disturb them.
    server.requests.length = 0;
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    backend = await loadDevBackend(server);
  });

  it('loads the template and reaches the user profile with the user name encoded', async () => {
    const profile = await firstValueFrom(backend.get<{ userProfile: { loginID: string } }>('getUserProfile', { userName: 'ben+night@hospital.example.org' }));
    expect(profile.userProfile.loginID).toBe('ben+night@hospital.example.org');
    // Comparing the raw query with the decoded login ID above covers both directions: the name
    // left escaped and the server read back the original.
    const request = server.requests.at(-1);
    expect(request).toMatchObject({
      method: 'GET',
      host: 'common-dev.halvix.example.com',
      path: '/api/userlogin',
      rawQuery: 'userName=ben%2Bnight%40hospital.example.org',
      key: 'getUserProfile',
    });
  });

  it('sends the same user name unescaped as a path value', async () => {
    const consent = await firstValueFrom(
      backend.get<{ settingValue: string }>('getSearchConsent', undefined, {}, { userName: 'ben+night@hospital.example.org' }),
    );
    expect(consent.settingValue).toBe('False');
    expect(server.requests.at(-1)?.path).toBe('/api/users/ben+night@hospital.example.org/preferencesttings/searchconsent');
  });

  it('gives the caller the HTTP status and body of a failure', async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the body
    // would land here and the type check below would fail.
    const failure = await firstValueFrom(backend.get('getUserProfile', { userName: 'nobody@example.org' })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(404);
    expect((failure as HttpErrorResponse).error).toEqual({ error: 'NotFound', message: 'user not found' });
  });

  it('sends a JSON body, "{}" when none is given, and the query of the options', async () => {
    // The handler echoes what it received, so one answer shows the body, the path value and the
    // query together. The tenant comes back as the text "4101" because path values travel as text.
    server.handle('POST', 'createChatGroup', ({ body, params, query }) => ({
      status: 201,
      body: { id: 'g9', received: body, tenantId: params['tenantId'], version: query.get('version') },
    }));
    const created = await firstValueFrom(
      backend.post(
        'createChatGroup',
        { groupName: '', participants: [], version: '2.0' },
        { params: { version: '2.0' } },
        { tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' },
      ),
    );
    expect(created).toEqual({ id: 'g9', received: { groupName: '', participants: [], version: '2.0' }, tenantId: '4101', version: '2.0' });

    // The answer does not matter, so a failure is swallowed; only the request that the server
    // recorded is examined.
    await firstValueFrom(backend.post('generateCommunicationUser', undefined, {}, { tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' })).catch(
      () => undefined,
    );
    const generated = server.requests.at(-1);
    expect(generated?.bodyText).toBe('{}');
    expect(generated?.headers['content-type']).toContain('application/json');
  });

  // The handler returns the decoded value, so a "+" sent unescaped could come back as a space and
  // break the comparison.
  it('sends DELETE query values with "+" intact', async () => {
    server.handle('DELETE', 'removeParticipants', ({ query }) => ({ body: { removed: query.get('platformUserId') } }));
    const answer = await firstValueFrom(
      backend.delete(
        'removeParticipants',
        { platformUserId: 'ben+night@hospital.example.org', tenantId: 4102 },
        {},
        { tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org', groupId: 'g1' },
      ),
    );
    expect(answer).toEqual({ removed: 'ben+night@hospital.example.org' });
  });

  it('keeps its table when the template cannot be read or parsed', async () => {
    const loaded = backend.urlPaths;
    // Cut-off JSON under a JSON content type: the request itself succeeds and the failure arises
    // while Angular parses the body, which it reports as an HttpErrorResponse too.
    server.handle('GET', 'getInstitutions', () => ({ body: '{"getUserProfile": ', headers: { 'Content-Type': 'application/json' } }));
    // The loader requests the URL exactly as given, so the resolved address is first converted to
    // one on the local server.
    const broken = server.localUrl(backend.resolveUrl('getInstitutions'));
    await expect(firstValueFrom(backend.readConfigFromJson(broken))).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(firstValueFrom(backend.readConfigFromJson(`${server.origin}/missing.json`))).rejects.toMatchObject({ status: 404 });
    // In both cases the failing request ends the combined load before the step that assigns the
    // table, so the reference taken at the start must still be in place.
    expect(backend.urlPaths).toBe(loaded);
  });
});
