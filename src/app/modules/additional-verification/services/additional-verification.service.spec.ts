/*
 * Calls the service against an HTTP server started for the test and compares both ends: the
 * request the server recorded and the record published on the matching stream. A typical test
 * scripts the answer under an endpoint key, subscribes, makes the call, awaits the record and then
 * reads the request back. The streams replay nothing, so the subscription has to come before the
 * call. Server, test bed and service are set up again for every test.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { ADA, SessionTestBed, createSessionTestBed } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { AdditionalVerificationService } from './additional-verification.service';

/**
 * `'drop'` means the connection yields no answer at all, which the service has to treat like a
 * failing status.
 */
type Reply = { status?: number; body?: unknown } | 'drop';

describe('AdditionalVerificationService against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let service: AdditionalVerificationService;

  // The order matters: the bed needs the running server, and the user must be initialised because
  // each operation reads `communicationUser` before sending. The reset comes after that sign-in,
  // so the tests start from the server state it leaves.
  beforeEach(async () => {
    server = await startPlatformServer();
    TestBed.configureTestingModule({ providers: [AdditionalVerificationService] });
    bed = createSessionTestBed(server);
    await firstValueFrom(bed.user.initialize());
    server.reset();
    service = TestBed.inject(AdditionalVerificationService);
  });

  afterEach(() => server.close());

  // Has to run before the service call, since the request goes out as soon as the service
  // subscribes to the backend.
  const answer = (key: string, reply: Reply) => server.script(key, reply === 'drop' ? { drop: true } : { reply });
  // A request counts when either its own key or the script that answered it names the endpoint.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key || request.scripted === key);
  /** The next record of `stream`, listened to before the call that publishes it. */
  const next = <T>(stream: Observable<T>, call: () => void): Promise<T> => {
    // `firstValueFrom` subscribes immediately. Without a signed-in user the service publishes
    // inside `call()` itself, so calling first would lose the record and leave this promise
    // pending.
    const record = firstValueFrom(stream);
    call();
    return record;
  };

  // An empty 200 body is still a success with an empty session id; only the status decides. The
  // failing statuses and the dropped connection share one key.
  it.each<[string, Reply, { isError: boolean; value: string }]>([
    ['200 with a body', { status: 200, body: 'sess-1' }, { isError: false, value: 'sess-1' }],
    ['200 with an empty body', { status: 200, body: '' }, { isError: false, value: '' }],
    ['400', { status: 400, body: {} }, { isError: true, value: 'verification.getVerificationFailure' }],
    ['404', { status: 404, body: {} }, { isError: true, value: 'verification.getVerificationFailure' }],
    ['500', { status: 500, body: {} }, { isError: true, value: 'verification.getVerificationFailure' }],
    ['no answer', 'drop', { isError: true, value: 'verification.getVerificationFailure' }],
  ])('code request answered %s', async (_case, reply, record) => {
    answer('verificationCode', reply);
    const published = await next(service.verificationCodeResult$, () => service.fetchVerificationCode('+8613812345678'));
    // The number is added here for all rows because success and failure records both carry it.
    expect(published).toEqual({ ...record, requestedNumber: '+8613812345678' });
    const [sent] = requestsFor('verificationCode');
    expect([sent.method, sent.path, sent.rawQuery, JSON.parse(sent.bodyText)]).toEqual([
      'POST',
      '/api/vcodes/send',
      '',
      { UserName: ADA, PhoneNumber: '+8613812345678' },
    ]);
    // The service passes only `responseType` as an option, so the token must be added by the
    // layers beneath it.
    expect(sent.headers['authorization']).toBe('Bearer id-token-of-ada');
  });

  // Here 400 and 404 part ways: 400 gives `isError: false, isValid: false`, an answered check with
  // a wrong code, while 404 is a failure of the check itself. `OK` is not JSON and would fail to
  // parse if the answer were not read as text.
  it.each<[string, Reply, { isError: boolean; isValid: boolean; value: string }]>([
    ['200 with a text body', { status: 200, body: 'OK' }, { isError: false, isValid: true, value: '' }],
    ['204', { status: 204 }, { isError: false, isValid: true, value: '' }],
    ['400 (the code is wrong)', { status: 400, body: {} }, { isError: false, isValid: false, value: '' }],
    ['404', { status: 404, body: {} }, { isError: true, isValid: false, value: 'verification.validateVerificationFailure' }],
    ['500', { status: 500, body: {} }, { isError: true, isValid: false, value: 'verification.validateVerificationFailure' }],
    ['no answer', 'drop', { isError: true, isValid: false, value: 'verification.validateVerificationFailure' }],
  ])('code check answered %s', async (_case, reply, record) => {
    answer('validateVerificationCode', reply);
    const published = await next(service.verificationCodeValidation$, () => service.validateVerificationCode('sess-1', '123456'));
    expect(published).toEqual(record);
    const [sent] = requestsFor('validateVerificationCode');
    // The body has no user name, although the service refuses to send the check without a
    // signed-in user.
    expect([sent.path, sent.rawQuery, JSON.parse(sent.bodyText)]).toEqual(['/api/vcodes/verify', '', { SessionId: 'sess-1', VerificationNumber: '123456' }]);
  });

  // On success the value is a message key, so the text `OK` from the body must not show up in the
  // record.
  it.each<[string, Reply, { isError: boolean; value: string }]>([
    ['200 with a non-JSON body', { status: 200, body: 'OK' }, { isError: false, value: 'verification.phoneVerificationSucceedMessage' }],
    ['400', { status: 400, body: {} }, { isError: true, value: 'verification.updatePhoneNumberFailure' }],
    ['500', { status: 500, body: {} }, { isError: true, value: 'verification.updatePhoneNumberFailure' }],
    ['no answer', 'drop', { isError: true, value: 'verification.updatePhoneNumberFailure' }],
  ])('number update answered %s', async (_case, reply, record) => {
    answer('updateVerifiedPhoneNumber', reply);
    const published = await next(service.phoneNumberUpdateResult$, () => service.updateVerifiedPhoneNumber('+86 13812345678'));
    expect(published).toEqual(record);
    const [sent] = requestsFor('updateVerifiedPhoneNumber');
    // The number keeps its blank (sent as %20) and its "+"; the body is an empty object.
    expect([sent.method, sent.path, sent.rawQuery, sent.bodyText]).toEqual(['PUT', `/api/users/${ADA}/phonenumbers/+86%2013812345678`, '', '{}']);
  });

  // `..` as a path segment would climb to the parent path, so it ends as a failure record. In the
  // second number the blank, `/`, `?` and `#` become `%20`, `%2F`, `%3F` and `%23`, while `+`
  // stays. The list holding just that one path also proves that the first call sent nothing.
  it('a path value that would change the address is escaped or refused before sending', async () => {
    const published = await next(service.phoneNumberUpdateResult$, () => service.updateVerifiedPhoneNumber('..'));
    expect(published.isError).toBe(true);
    await next(service.phoneNumberUpdateResult$, () => service.updateVerifiedPhoneNumber('+86 1/2?x#y'));
    expect(requestsFor('updateVerifiedPhoneNumber').map((request) => request.path)).toEqual([`/api/users/${ADA}/phonenumbers/+86%201%2F2%3Fx%23y`]);
  });

  it('without a signed-in user each operation publishes its failure and sends nothing; a record nobody listens to is lost', async () => {
    bed.user.communicationUser = undefined;
    const records = await Promise.all([
      next(service.verificationCodeResult$, () => service.fetchVerificationCode('+8613812345678')),
      next(service.verificationCodeValidation$, () => service.validateVerificationCode('sess-1', '123456')),
      next(service.phoneNumberUpdateResult$, () => service.updateVerifiedPhoneNumber('+86 13812345678')),
    ]);
    expect(records.map((record) => record.isError)).toEqual([true, true, true]);
    expect(server.requests.filter((request) => request.path.startsWith('/api/vcodes') || request.path.includes('phonenumbers'))).toEqual([]);

    // With no user the failure is published synchronously, before the subscription on the
    // following line exists, so `late` can be checked without waiting.
    const late: unknown[] = [];
    service.fetchVerificationCode('+8613812345678');
    service.verificationCodeResult$.subscribe((record) => late.push(record));
    expect(late).toEqual([]);
  });

  it('a 401 signs the user out and the failure is still published', async () => {
    answer('verificationCode', { status: 401, body: {} });
    const published = await next(service.verificationCodeResult$, () => service.fetchVerificationCode('+8613812345678'));
    expect(published.isError).toBe(true);
    // Polled, because the sign-out may complete later than the published record.
    await vi.waitFor(() => expect(bed.user.communicationUser).toBeUndefined());
  });
});
