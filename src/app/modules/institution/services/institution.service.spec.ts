/*
 * Runs InstitutionService over HTTP against a local platform server, so the checks cover both the
 * mapped values and the query, body and headers that were sent. A test sets a route's answer with
 * `handle` or `script`, calls the service, then reads the server's recorded requests through
 * `requestsFor`. The order of the setup matters: the bed is built on the started server, and the
 * session is signed in before the server is reset. The server, bed and service are made anew for
 * each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { ADA, CLINIC_TENANT, SessionTestBed, createSessionTestBed, failure } from '@fixtures/session-test-bed';
import { institutions as sampleInstitutions } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { HTTP_CACHE_TTL_MS } from '@app/shared/helpers/http-cache';
import { InstitutionAnswerError, InstitutionService } from './institution.service';

/**
 * The id is a string here while the sample institutions use numbers such as 501, so the tests also
 * show that ids keep their type. The empty `institutionAddressLine2` and `website` must come out
 * as empty strings, not as missing fields.
 */
const RECORD = {
  id: '7',
  institutionName: 'City Hospital',
  institutionAddressLine1: 'Hospitalstraße',
  institutionAddressLine2: '',
  institutionZipCode: '10115',
  institutionCity: 'Exampleton',
  website: '',
  tenants: [{ id: 70, region: 'north' }],
  institutionCountry: 'Germany',
};

describe('InstitutionService against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let service: InstitutionService;

  beforeEach(async () => {
    server = await startPlatformServer();
    bed = createSessionTestBed(server);
    service = TestBed.inject(InstitutionService);
    // A signed-in session: its tenant goes into the headers.
    await firstValueFrom(bed.user.initialize());
    // The reset has to follow the sign-in: placed earlier, it would leave the traffic of the
    // session setup in front of the test's own.
    server.reset();
  });

  afterEach(async () => {
    // The cache test fakes `Date` and does not restore it itself. Doing it here covers a test that
    // fails halfway too.
    vi.useRealTimers();
    await server.close();
  });

  // A request counts if either its route key or its scripted key matches, so a scripted failure is
  // counted like an ordinary answer.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key || request.scripted === key);

  it('lists every institution in the server order, mapped field by field with the default flag off, and leaves the reply as it came', async () => {
    const reply = [RECORD, { ...sampleInstitutions[0] }];
    const sent = JSON.stringify(reply);
    server.handle('GET', 'getInstitutions', () => ({ body: reply }));

    const list = await firstValueFrom(service.getAllInstitutions());

    expect(list[0]).toEqual({
      id: '7',
      name: 'City Hospital',
      street: 'Hospitalstraße',
      streetNo: '',
      zipCode: '10115',
      city: 'Exampleton',
      default: false,
      website: '',
      tenants: [{ id: 70, region: 'north' }],
      country: 'Germany',
    });
    // `toEqual` ignores key order and fields that are undefined; comparing the key list pins both.
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'street', 'streetNo', 'zipCode', 'city', 'default', 'website', 'tenants', 'country']);
    // The user's own default institution is no default in this list.
    expect(list.map((institution) => [institution.id, institution.default])).toEqual([
      ['7', false],
      [501, false],
    ]);
    expect(JSON.stringify(reply)).toBe(sent);
    // One entry in the array also proves that the list took a single request.
    expect(requestsFor('getInstitutions').map((request) => request.rawQuery)).toEqual(['']);
  });

  it('serves the list from the cache for an hour; a failed first answer is not kept', async () => {
    const start = Date.now();
    // Faking `Date` alone moves the clock while real timers go on running, so the HTTP exchange
    // with the server can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    // With `times: 1` the 503 is spent on the first call, and the second call gets the ordinary
    // answer.
    server.script('getInstitutions', { reply: { status: 503, body: { message: 'busy' } }, times: 1 });
    expect(await failure(() => firstValueFrom(service.getAllInstitutions()))).toBeInstanceOf(HttpErrorResponse);

    const first = await firstValueFrom(service.getAllInstitutions());
    // The clock stands still at `start` until it is set again, so the kept answer is one
    // millisecond short of its full lifetime here.
    vi.setSystemTime(start + HTTP_CACHE_TTL_MS - 1);
    // A caller that edits its copy does not change what the next caller gets.
    first.splice(0, first.length);
    expect((await firstValueFrom(service.getAllInstitutions())).map((institution) => institution.id)).toEqual([501, 502, 503, 504, 505]);
    // Three calls so far but two requests: the 503 and the call after it. The third call was
    // answered from the cache.
    expect(requestsFor('getInstitutions')).toHaveLength(2);

    // Two milliseconds after the previous read the entry is past its lifetime, which brings the
    // third request.
    vi.setSystemTime(start + HTTP_CACHE_TTL_MS + 1);
    await firstValueFrom(service.getAllInstitutions());
    expect(requestsFor('getInstitutions')).toHaveLength(3);
  });

  it('lists the pending requests for a user name sent with full component encoding; the default flag comes from the affiliation', async () => {
    server.handle('GET', 'getAffiliationRequests', () => ({
      body: [
        { id: 21, jobTitle: '', comment: 'x', isDefaultInstitutionAffiliation: true, institution: RECORD },
        { id: 22, jobTitle: 'Dr', comment: '', isDefaultInstitutionAffiliation: false, institution: sampleInstitutions[2] },
      ],
    }));

    // The `+` is the reason for this name: left bare in a query string, it is commonly decoded as
    // a space and would name another user.
    const requests = await firstValueFrom(service.getAffiliationRequests('ben+night@hospital.example.org'));

    // The same mapping gives `default` true for request 21 and false for 22, following
    // `isDefaultInstitutionAffiliation` of the surrounding record rather than anything in the
    // institution.
    expect(requests.map((request) => [request.id, request.jobTitle, request.comment, request.institution.id, request.institution.default])).toEqual([
      [21, '', 'x', '7', true],
      [22, 'Dr', '', 503, false],
    ]);
    const [sent] = requestsFor('getAffiliationRequests');
    expect(sent.rawQuery).toBe('userName=ben%2Bnight%40hospital.example.org');
    expect(sent.headers['tenantid']).toBe(String(CLINIC_TENANT));
    expect(sent.headers['authorization']).toBe('Bearer id-token-of-ada');
  });

  // The rows separate undefined from an empty string: undefined leaves `jobTitle` out of the body,
  // while an empty string is sent as it is.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['no job title', undefined, { institutionId: 503, comment: '' }],
    ['an emptied field', '', { institutionId: 503, comment: '', jobTitle: '' }],
    ['a title with blanks, untrimmed', ' Dr ', { institutionId: 503, comment: '', jobTitle: ' Dr ' }],
  ])('requests an affiliation with %s', async (_case, jobTitle, body) => {
    const record = await firstValueFrom(service.requestAffiliation(503, jobTitle));

    const [sent] = requestsFor('requestAffiliation');
    expect(JSON.parse(sent.bodyText)).toEqual(body);
    // The parsed comparison above does not see field order; this one does, with `jobTitle` last
    // because the service adds it after the other two.
    expect(Object.keys(JSON.parse(sent.bodyText))).toEqual(Object.keys(body));
    expect(sent.headers['tenantid']).toBe(String(CLINIC_TENANT));
    expect(record).toMatchObject({
      id: 9703,
      comment: '',
      isError: false,
      errorMessage: '',
      institution: { id: 503, name: 'Lakeside Example Hospital', default: false },
    });
    // `toMatchObject` accepts extra fields, so the removal of `tenants` needs its own check. `in`
    // also fails for a key that is present but undefined.
    expect('tenants' in record.institution).toBe(false);
  });

  it('withdraws an affiliation without the tenant header and a request with it; an empty or non-JSON reply is a success', async () => {
    // `OK` is not valid JSON. Read as JSON, this reply would raise an error despite its status
    // 200; the service asks for text instead.
    server.handle('DELETE', 'withdrawAffiliation', () => ({ status: 200, body: 'OK' }));
    server.handle('DELETE', 'withdrawAffiliationRequest', () => ({ status: 204 }));

    await expect(firstValueFrom(service.withdrawAffiliation(11))).resolves.toBe('OK');
    await expect(firstValueFrom(service.withdrawAffiliationRequest('21'))).resolves.toBeDefined();

    const [affiliation] = requestsFor('withdrawAffiliation');
    const [request] = requestsFor('withdrawAffiliationRequest');
    expect([affiliation.method, affiliation.path, affiliation.rawQuery]).toEqual(['DELETE', '/api/affiliations', 'affiliationid=11']);
    expect(affiliation.headers['tenantid']).toBeUndefined();
    // Both withdrawals use the query name `affiliationid`, even where the id is that of a request;
    // the path tells them apart.
    expect([request.method, request.path, request.rawQuery]).toEqual(['DELETE', '/api/users/affiliationrequests/pending', 'affiliationid=21']);
    expect(request.headers['tenantid']).toBe(String(CLINIC_TENANT));
    for (const sent of [affiliation, request]) expect(sent.headers['authorization']).toBe('Bearer id-token-of-ada');
  });

  it('hands every HTTP failure on unchanged; a list answer that is no list and a withdrawal without an id fail without a value', async () => {
    server.script('requestAffiliation', { reply: { status: 500, body: { message: 'boom' } } });
    const failed = await failure(() => firstValueFrom(service.requestAffiliation(503)));
    expect(failed).toBeInstanceOf(HttpErrorResponse);
    expect((failed as HttpErrorResponse).status).toBe(500);

    // An object in place of the array makes `asList` throw inside `map`, which RxJS turns into an
    // error of the stream.
    server.handle('GET', 'getAffiliationRequests', () => ({ body: { items: [] } }));
    expect(await failure(() => firstValueFrom(service.getAffiliationRequests(ADA)))).toBeInstanceOf(InstitutionAnswerError);

    // An empty array is still a list, so it must pass the check that rejects the object above.
    server.handle('GET', 'getInstitutions', () => ({ body: [] }));
    await expect(firstValueFrom(service.getAllInstitutions())).resolves.toEqual([]);

    // An unchanged total shows that the missing id is refused before a request is sent.
    const before = server.requests.length;
    expect(await failure(() => lastValueFrom(service.withdrawAffiliation(undefined)))).toBeInstanceOf(InstitutionAnswerError);
    expect(server.requests.length).toBe(before);
  });

  it('a 401 signs the user out and still reaches the caller', async () => {
    server.script('getAffiliationRequests', { reply: { status: 401, body: {} } });
    const failed = await failure(() => firstValueFrom(service.getAffiliationRequests(ADA)));
    expect((failed as HttpErrorResponse).status).toBe(401);
    // Polled, because the sign-out may finish after the error has reached the caller.
    await vi.waitFor(() => expect(bed.user.communicationUser).toBeUndefined());
  });
});
