/*
 * Checks the personal record and the search consent of SettingsService by sending real requests to
 * a platform server started for the suite. A test sets the reply where it needs one, calls the
 * service, and compares what the stream yields and, in most cases, the request the server
 * recorded. The server is shared by the tests, while the service is injected anew for each, after
 * the dev backend is loaded.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { SettingsService } from './settings.service';

const ADA = 'ada.rivers@clinic.example.org';
/**
 * The plus sign is there for the paths: the assertions expect the id to arrive as it stands, as
 * one segment.
 */
const BEN = 'ben+night@hospital.example.org';

describe('SettingsService personal settings against the platform stand-in', () => {
  let server: PlatformServer;
  let settings: SettingsService;

  beforeAll(async () => {
    server = await startPlatformServer();
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    // Without this, `at(-1)` could find a request of an earlier test when the current one sent
    // nothing.
    server.requests.length = 0;
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    await loadDevBackend(server);
    settings = TestBed.inject(SettingsService);
  });

  it('maps the personal record field by field (street from addressLine2, email from notificationEmail)', async () => {
    server.handle('GET', 'getPersonalSetting', () => ({
      body: {
        addressLine1: 'Harbour Road',
        addressLine2: '12',
        city: 'Exampleton',
        country: 'Germany',
        firstName: 'Ada',
        gender: 'female',
        lastName: 'Rivers',
        loginID: ADA,
        notificationEmail: 'ada.notices@clinic.example.org',
        title: 'Dr.',
        zipCode: '10115',
        phoneNumber: '+49 30 1234567',
      },
    }));

    const personal = await firstValueFrom(settings.getPersonalSetting());

    // `phoneNumber` is in the reply but not here: the mapping picks its fields one by one, and
    // `toEqual` would fail if the reply were passed through.
    expect(personal).toEqual({
      address: 'Harbour Road',
      street: '12',
      city: 'Exampleton',
      country: 'Germany',
      firstName: 'Ada',
      gender: 'female',
      lastName: 'Rivers',
      loginID: ADA,
      email: 'ada.notices@clinic.example.org',
      title: 'Dr.',
      zipCode: '10115',
    });
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/user/get', rawQuery: '', key: 'getPersonalSetting' });
  });

  it('gives empty texts for fields the record lacks', async () => {
    // Covers both ways to lack a field: `city` is null and the e-mail is absent, and `??` turns
    // either into an empty text.
    server.handle('GET', 'getPersonalSetting', () => ({ body: { firstName: 'Ada', city: null } }));
    const personal = await firstValueFrom(settings.getPersonalSetting());
    expect(personal.firstName).toBe('Ada');
    expect(personal.city).toBe('');
    expect(personal.email).toBe('');
  });

  it.each([
    [ADA, 'True'],
    [BEN, 'False'],
  ])('reads the search consent of %s unchanged', async (user, value) => {
    // No handler is set in this test, so the values come from the fixture itself. The reply keeps
    // the text "True" or "False"; nothing turns it into a boolean.
    const reply = await firstValueFrom(settings.getSearchConsent(user));
    expect(reply).toEqual({ settingName: 'searchconsent', settingValue: value });
    expect(server.requests.at(-1)?.path).toBe(`/api/users/${user}/preferencesttings/searchconsent`);
  });

  it.each([
    [true, 'True'],
    [false, 'False'],
  ])('writes the consent %s as the text %s and yields the reply unchanged', async (value, text) => {
    // Echoes the user name from the path and the received body, so the reply alone shows that both
    // arrived.
    server.handle('POST', 'setSearchConsent', ({ body, params }) => ({ body: { userName: params['userName'], stored: body } }));

    const reply = await firstValueFrom(settings.setSearchConsent(BEN, value));

    expect(reply).toEqual({ userName: BEN, stored: { searchConsent: text } });
    const request = server.requests.at(-1);
    expect(request).toMatchObject({ method: 'POST', path: `/api/users/${BEN}/PreferenceSettings`, key: 'setSearchConsent' });
    expect(JSON.parse(request!.bodyText)).toEqual({ searchConsent: text });
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `settings`.
  it.each([
    ['GET', 'getPersonalSetting', 500, () => settings.getPersonalSetting()],
    ['GET', 'getSearchConsent', 404, () => settings.getSearchConsent('nobody@example.org')],
    ['POST', 'setSearchConsent', 500, () => settings.setSearchConsent(ADA, true)],
  ])('carries a failure of %s %s to the caller as an error of the stream', async (method, key, status, call) => {
    server.handle(method, key, () => ({ status, body: { error: 'Failed' } }));

    // Turns the rejection into a value. Had the call succeeded, `failure` would be the reply and
    // the type check below would fail.
    const failure = await firstValueFrom(call()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
  });
});
