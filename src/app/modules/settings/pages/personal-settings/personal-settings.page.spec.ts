/*
 * Runs the personal settings page against a local platform server and checks what it shows and
 * which consent writes it sends. Each test starts its own server, loads the development backend
 * from it, sets the signed-in user and only then opens the page. Writes are observed from two
 * sides: a wrapper around the service call logs how each one ended, and the server's request list
 * gives the bodies that arrived. Replies are scripted before the action that triggers them, so
 * that delays and failures hit the intended request.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, finalize, tap } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { RecordedOverlays, openPage, pick, settingsPageProviders, settle } from '@fixtures/settings-test-bed';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from '@app/shared/services/secure-key-value-store';
import { SettingsService } from '@app/shared/services/settings.service';
import { UserService } from '@app/shared/services/user.service';
import { PersonalSettingsPage } from './personal-settings.page';

const ADA = 'ada.rivers@clinic.example.org';
/**
 * The order counts: fields() returns values in this sequence, and each name is also the end of a
 * control's id, such as personal-zipCode.
 */
const FIELDS = ['title', 'firstName', 'lastName', 'gender', 'address', 'city', 'zipCode', 'country', 'email'];

describe('PersonalSettingsPage against the platform stand-in', () => {
  let server: PlatformServer;
  let overlays: RecordedOverlays;
  /** What became of each consent write: "sent True", then "answered" or "dropped". */
  let writes: string[];

  afterEach(() => server.close());

  beforeEach(async () => {
    // A fresh stand-in per test: routes registered by a test stay with its server.
    server = await startPlatformServer();
    overlays = new RecordedOverlays();
    // Each test's writes go to its own list: a write a page leaves under way may end in the next test.
    const record: string[] = [];
    writes = record;
    TestBed.configureTestingModule({
      providers: [
        ...settingsPageProviders(),
        ...overlays.providers(),
        provideHttpClient(),
        { provide: SECURE_KEY_VALUE_STORE, useValue: new InMemorySecureKeyValueStore() },
      ],
    });
    await loadDevBackend(server);
    // The names held since sign-in differ from the record's on purpose: the avatar takes these.
    TestBed.inject(UserService).communicationUser = { platformUserId: ADA, firstName: 'Ada', lastName: 'Quinn', tenantId: 4101 };
    const settings = TestBed.inject(SettingsService);
    // The original method is bound before the spy replaces it; calling settings.setSearchConsent
    // inside the mock would call the mock itself again.
    const write = settings.setSearchConsent.bind(settings);
    vi.spyOn(settings, 'setSearchConsent').mockImplementation((userName: string, value: boolean): Observable<unknown> => {
      // Kept per call, so overlapping writes cannot mark each other as answered.
      let answered = false;
      record.push(`sent ${value ? 'True' : 'False'}`);
      // An emitted reply sets the flag, and finalize runs on completion, error or unsubscribe
      // alike. "dropped" therefore stands for a cancelled write as well as a failed one.
      return write(userName, value).pipe(
        tap(() => (answered = true)),
        finalize(() => record.push(answered ? 'answered' : 'dropped')),
      );
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const opened = await openPage('/settings/personal-settings', PersonalSettingsPage);
    // The page dismisses its overlay when the load ends, whether it succeeded or failed, so this
    // wait also works for the failure tests. The exact list [true] also requires that only one
    // overlay was opened.
    await vi.waitFor(() => expect(overlays.loadings.map((overlay) => overlay.dismissed)).toEqual([true]));
    const html = opened.html;
    // Let change detection write the loaded values into the controls.
    html();
    await settle();
    return {
      ...opened,
      // Reads the value property of each control, since the text of an input is not part of its
      // textContent.
      fields: () => FIELDS.map((field) => (html().querySelector(`#personal-${field}`) as unknown as { value: string }).value),
      toggle: () => html().querySelector('#privacy-search-toggle') as (HTMLElement & { checked: boolean }) | null,
      checked: async () => {
        html();
        await settle();
        return (html().querySelector('#privacy-search-toggle') as unknown as { checked: boolean }).checked;
      },
    };
  }

  // A scripted request carries its key as `scripted`.
  const consentBodies = () =>
    server.requests.filter((request) => (request.key ?? request.scripted) === 'setSearchConsent').map((request) => JSON.parse(request.bodyText).searchConsent);

  it('shows the record read-only behind the overlay, the avatar of the signed-in names and the consent', async () => {
    const { html, fields, checked } = await open();
    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    expect(fields()).toEqual(['Dr.', 'Ada', 'Rivers', 'Female', 'Harbour Road 12', 'Exampleton', '10115', 'Germany', 'ada.notices@clinic.example.org']);
    expect([...html().querySelectorAll('ion-input')].every((input) => (input as unknown as { readonly: boolean }).readonly)).toBe(true);
    expect([...html().querySelectorAll('ion-list-header')].map((header) => header.textContent?.trim())).toEqual([
      'Personal Information',
      'Contact Information',
      'E-mail',
      'Privacy Search',
    ]);
    // The second address line and the login id are never shown.
    const text = html().outerHTML;
    expect(text).not.toContain('Building C');
    expect(text).not.toContain('personal-loginID');
    // The initials come last name first from the names held since sign-in: Quinn, Ada gives QA,
    // whereas the record's Rivers would have given RA.
    expect(html().querySelector('app-profile-image #profile-text')?.textContent).toBe('QA');
    expect(html().querySelector('#privacy-search-toggle')?.getAttribute('aria-label')).toBe('PrivacySearch');
    expect(await checked()).toBe(true);
    expect(server.requests.find((request) => request.key === 'getSearchConsent')?.path).toBe(`/api/users/${ADA}/preferencesttings/searchconsent`);
  });

  // Only the exact text 'True' counts as consent: lower-case 'true' and a reply without
  // settingValue both leave the toggle off.
  it.each([
    ['True', true],
    ['False', false],
    ['true', false],
    [undefined, false],
  ])('shows the consent %j as %s', async (value, on) => {
    // Registered before open(), because the page asks for the consent as soon as it initialises.
    server.handle('GET', 'getSearchConsent', () => ({
      body: value === undefined ? { settingName: 'searchconsent' } : { settingName: 'searchconsent', settingValue: value },
    }));
    const { checked } = await open();
    expect(await checked()).toBe(on);
  });

  // The two requests are joined, so if either fails the page gets neither result. Even when only
  // the consent request fails, all nine fields stay empty.
  it.each(['getPersonalSetting', 'getSearchConsent'])('when %s fails fills nothing and leaves the toggle off, which still writes', async (key) => {
    server.script(key, { reply: { status: 500, body: { error: 'Failed' } } });
    const { fields, toggle, checked } = await open();
    expect(overlays.loadings[0].dismissed).toBe(true);
    expect(fields()).toEqual(FIELDS.map(() => ''));
    expect(await checked()).toBe(false);
    expect(overlays.toasts).toEqual([]);

    // The page subscribes to toggle changes before it starts loading, so a failed load does not
    // take the write path down with it.
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(consentBodies()).toEqual(['True']));
  });

  it('sends one write per switch; a newer switch drops the write still under way, and the last one counts', async () => {
    const { toggle } = await open();
    // The delay keeps the first two writes pending far longer than the test needs to make the next
    // switch, so they can only end by being superseded.
    server.script('setSearchConsent', { delayMs: 10_000, times: 2 });
    pick(toggle(), false, 'checked');
    await vi.waitFor(() => expect(consentBodies()).toEqual(['False']));
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(consentBodies()).toEqual(['False', 'True']));
    server.reset();
    // No wait between these two: the first is superseded at once and its request may not reach the
    // server. The test therefore checks the full order in writes, but only the last body.
    pick(toggle(), false, 'checked');
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(writes.at(-1)).toBe('answered'));
    // switchMap unsubscribes from the old write before it starts the new one, so each "dropped"
    // comes ahead of the next "sent".
    expect(writes).toEqual(['sent False', 'dropped', 'sent True', 'dropped', 'sent False', 'dropped', 'sent True', 'answered']);
    expect(consentBodies().at(-1)).toBe('True');
  });

  it('keeps writing after a failed write, silently', async () => {
    const { toggle, checked } = await open();
    // Limited to one reply, so the second write gets the normal answer. The error is caught inside
    // the inner stream; if it reached the outer one, the subscription would end and later switches
    // would send nothing.
    server.script('setSearchConsent', { reply: { status: 500, body: { error: 'Failed' } }, times: 1 });
    pick(toggle(), false, 'checked');
    await vi.waitFor(() => expect(writes).toEqual(['sent False', 'dropped']));
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(writes).toEqual(['sent False', 'dropped', 'sent True', 'answered']));
    expect(consentBodies()).toEqual(['False', 'True']);
    expect(await checked()).toBe(true);
    expect(overlays.toasts).toEqual([]);
  });

  it('lets a write under way finish when the page closes', async () => {
    const { harness, toggle } = await open();
    server.script('setSearchConsent', { delayMs: 300, times: 1 });
    pick(toggle(), false, 'checked');
    // The request must have reached the server before the page is destroyed, or the test would not
    // cover a write under way.
    await vi.waitFor(() => expect(consentBodies()).toEqual(['False']));
    harness.fixture.destroy();
    // Destroying the page completes the subject, and switchMap lets its active inner write finish
    // after that. Unsubscribing instead would have logged "dropped" here.
    await vi.waitFor(() => expect(writes).toEqual(['sent False', 'answered']));
  });
});
