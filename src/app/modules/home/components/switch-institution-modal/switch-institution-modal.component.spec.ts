/*
 * Runs the institution sheet on the real user and permission services, which talk to a local
 * platform server, while Ionic's overlay controllers are replaced by recorders. The setup signs in
 * a user with three institutions and clears the request log; each test then calls the sheet
 * directly and reads what the overlays recorded, which requests went out and which institution is
 * selected. A small table at the end covers the pipe that names an institution.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, LoadingController, ModalController } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { institutions as records } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { CLINIC_TENANT, HOSPITAL_TENANT, SessionTestBed, createSessionTestBed, settle } from '@fixtures/session-test-bed';
import en from '@assets/i18n/en.json';
import { Institution, InstitutionRecord, institutionFromRecord } from '@app/shared/models/institution.model';
import { HomePageModule } from '../../home.module';
import { InstitutionNamePipe } from '../../pipes/institution-name.pipe';
import { SwitchInsititutionModalComponent } from './switch-institution-modal.component';

/**
 * The one tenant that the permission handler below answers without NEW_IMAGES_GENERAL.
 */
const LAKESIDE_TENANT = 4103;

/** Ionic's overlays do not render in jsdom; the sheet sees their answers. */
class Overlays {
  /**
   * The number of buttons tells a notice with OK only (1) from a question with a choice.
   */
  alerts: { header?: string; message?: string; buttons: number }[] = [];
  /**
   * Shown and dismissed are counted apart, so a loading overlay left open shows up as unequal
   * numbers.
   */
  loadings = { shown: 0, dismissed: 0 };
  /**
   * Holds one entry per closing of the sheet; an empty array means the sheet is still open.
   */
  dismissedWith: unknown[] = [];

  /**
   * The arrow functions keep this instance as their receiver, so whatever the injected controllers
   * do is recorded in the fields above.
   */
  providers() {
    return [
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            this.alerts.push({ header: options.header, message: String(options.message), buttons: options.buttons?.length ?? 0 });
            // Answers as if the alert were closed at once without a choice, so code waiting for
            // its dismissal goes on.
            return { present: async () => undefined, onDidDismiss: async () => ({ data: undefined }) };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => void this.loadings.shown++,
            dismiss: async () => void this.loadings.dismissed++,
            remove: () => undefined,
          }),
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => void this.dismissedWith.push(data) } },
    ];
  }
}

describe('SwitchInsititutionModalComponent against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let overlays: Overlays;
  let fixture: ComponentFixture<SwitchInsititutionModalComponent>;
  let sheet: SwitchInsititutionModalComponent;
  const lakeside = { id: 9003, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: false, institution: records[2] };

  beforeEach(async () => {
    server = await startPlatformServer();
    overlays = new Overlays();
    // TestBed accepts no further providers once something has been injected, so the modules and
    // overlay replacements are configured before the first inject.
    TestBed.configureTestingModule({
      imports: [StoreModule.forRoot({}), EffectsModule.forRoot([]), HomePageModule, TranslateModule.forRoot({ lang: 'en' })],
      providers: overlays.providers(),
    });
    bed = createSessionTestBed(server);
    TestBed.inject(TranslateService).setTranslation('en', en);
    // Ada: Riverside (default), Northgate, and Lakeside, whose tenant has no general access.
    server.handle('GET', 'getUserProfile', () => ({
      body: {
        userProfile: { loginID: 'ada.rivers@clinic.example.org', firstName: 'Ada', lastName: 'Rivers', phoneNumber: '' },
        affiliation: [
          { id: 9001, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: true, institution: records[0] },
          { id: 9002, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: false, institution: records[1] },
          lakeside,
        ],
      },
    }));
    // The tenant arrives as text in the request parameters, hence the String conversion before
    // comparing.
    server.handle('GET', 'getAllEnabledFeatures', ({ params }) =>
      params['tenantId'] === String(LAKESIDE_TENANT)
        ? { body: ['NEW_IMAGES_STUDYSHARE'] }
        : { body: params['tenantId'] === String(CLINIC_TENANT) ? ['NEW_IMAGES_GENERAL'] : ['NEW_IMAGES_GENERAL'] },
    );
    // Signing in selects the default affiliation, institution 501, which the tests take as their
    // starting point.
    await firstValueFrom(bed.user.initialize());
    // Empties the log in place, so permissionRequests() counts only what a tap causes and not the
    // requests of the sign-in.
    server.requests.splice(0);
    fixture = TestBed.createComponent(SwitchInsititutionModalComponent);
    sheet = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(async () => {
    // The fixture is missing when the setup failed before creating it; the server still has to be
    // closed then.
    fixture?.destroy();
    await server.close();
  });

  // Runs change detection first, so each query sees the rows as they stand after the latest
  // switch.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const institution = (index: number): Institution => bed.user.institutions[index];
  // Returns the ids of the marked rows rather than a flag, so two rows marked at once would fail
  // the comparison as well.
  const activeRows = () =>
    [...html().querySelectorAll('#switch_institution_list > div')].filter((row) => row.querySelector('ion-item.active')).map((row) => row.id);
  const permissionRequests = () => server.requests.filter((request) => request.key === 'getAllEnabledFeatures').length;

  it('lists every institution in order and marks the row whose tenant is selected', async () => {
    expect([...html().querySelectorAll('#switch_institution_list > div')].map((row) => row.id)).toEqual([
      'institution-501',
      'institution-502',
      'institution-503',
    ]);
    expect(activeRows()).toEqual(['institution-501']);
    // The same tenant under another institution id is still the active one.
    expect(sheet.isActive({ ...institution(0), id: 999 }, institution(0))).toBe(true);
    // Institutions 502 and 501 have different first tenants, so the row is not marked.
    expect(sheet.isActive(institution(1), institution(0))).toBe(false);
    // Both first tenants are undefined here; a bare equality would call these two institutions
    // active.
    expect(sheet.isActive({ ...institution(1), tenants: [] }, { ...institution(0), tenants: [] })).toBe(false);
  });

  it('a tap on the active institution shows no overlay and keeps the sheet open', async () => {
    // Id 777 is unknown but the tenant is the selected one. The comparison goes by tenant, so the
    // method returns before the loading overlay is shown.
    await sheet.switchInstitution({ ...institution(0), id: 777 });
    expect([overlays.loadings.shown, overlays.dismissedWith, permissionRequests()]).toEqual([0, [], 0]);
  });

  it('switches to an institution with general access and closes with the switch result without waiting for it', async () => {
    await sheet.switchInstitution(institution(1));
    // The sheet has its result as soon as the method returns, whether or not the switch behind it
    // is done.
    expect(overlays.dismissedWith).toEqual([{ switchInstitution: true }]);
    // The loading overlay closes only when the switch ends, which may be after the awaited call,
    // so this has to be polled.
    await vi.waitFor(() => expect(overlays.loadings.dismissed).toBe(1));
    expect(bed.user.lastSelectedInstitution?.id).toBe(502);
    expect(bed.user.communicationUser?.tenantId).toBe(HOSPITAL_TENANT);
    expect(activeRows()).toEqual(['institution-502']);
    // The choice is also stored under the user's login ID, so it outlives the state in memory.
    expect(JSON.parse(bed.store.entries.get('ada.rivers@clinic.example.org') ?? '{}').lastSelectedInstitution.id).toBe(502);
  });

  it('without general access shows the notice with OK only, twice, fetching the permissions once', async () => {
    // The second tap finds the tenant's permissions already loaded: two overlays and two notices,
    // but one request.
    await sheet.switchInstitution(institution(2));
    await sheet.switchInstitution(institution(2));
    // The sheet does not wait for its notice, so pending work has to run before the alerts are
    // compared.
    await settle();
    expect(overlays.alerts).toEqual([
      { header: 'Notification', message: en.home.noGeneralPermission, buttons: 1 },
      { header: 'Notification', message: en.home.noGeneralPermission, buttons: 1 },
    ]);
    expect([overlays.loadings.shown, overlays.loadings.dismissed, overlays.dismissedWith, permissionRequests()]).toEqual([2, 2, [], 1]);
    expect(bed.user.lastSelectedInstitution?.id).toBe(501);
  });

  it('an institution without a tenant gets the notice and sends no request', async () => {
    // With no tenant, access stays false and the permission call is skipped: one alert, zero
    // requests, sheet open.
    await sheet.switchInstitution({ ...institution(2), tenants: [] });
    await settle();
    expect([overlays.alerts.length, permissionRequests(), overlays.dismissedWith]).toEqual([1, 0, []]);
  });

  it('when the permissions cannot be loaded the overlay closes, the sheet stays and nothing is selected', async () => {
    // The 503 makes the permission load fail, which is a different outcome from a refusal: the
    // overlay closes but no no-access notice appears.
    server.script('getAllEnabledFeatures', { reply: { status: 503, body: {} } });
    await sheet.switchInstitution(institution(2));
    expect([overlays.loadings.dismissed, overlays.alerts, overlays.dismissedWith]).toEqual([1, [], []]);
    expect(bed.user.lastSelectedInstitution?.id).toBe(501);
  });
});

describe('InstitutionNamePipe', () => {
  // The default flag wins over the name, so the first row expects 'No Institution' although a name
  // is present.
  it.each<[string, Partial<Institution> | undefined, string]>([
    ['the default affiliation', { default: true, name: 'Riverside Example Clinic' }, 'No Institution'],
    ['another institution', { default: false, name: 'Northgate Example Hospital' }, 'Northgate Example Hospital'],
    ['no institution (logout)', undefined, ''],
  ])('names %s', (_case, value, expected) => {
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ lang: 'en' })], providers: [InstitutionNamePipe] });
    TestBed.inject(TranslateService).setTranslation('en', en);
    // The case's values are spread last and so override the name and flag of the complete record
    // they are laid over.
    const record = value ? { ...institutionFromRecord(records[0] as unknown as InstitutionRecord), ...value } : undefined;
    expect(TestBed.inject(InstitutionNamePipe).transform(record)).toBe(expected);
  });
});
