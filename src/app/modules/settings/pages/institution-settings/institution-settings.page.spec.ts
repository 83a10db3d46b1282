/*
 * Drives the institution settings page against a local platform server and a real user session,
 * with Ionic's alert, loading and modal controllers replaced by recorders. The setup starts the
 * server, registers replies built from a shared affiliation list and initializes the session. A
 * test then adjusts the list or the selection, opens the page, calls its methods and compares
 * rendered rows, recorded requests and session state. Opening the page empties the request log, so
 * requests made before that are not counted.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, LoadingController, ModalController, ModalOptions } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ADA, CLINIC_TENANT, HOSPITAL_TENANT, SessionTestBed, createSessionTestBed } from '@fixtures/session-test-bed';
import { institutions as records } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import en from '@assets/i18n/en.json';
import type { Institution } from '@app/shared/models/institution.model';
import { PermissionService } from '@app/shared/services/permission.service';
import { AffiliationModalComponent } from '@app/modules/institution/components/affiliation-modal/affiliation-modal.component';
import { SettingsPageModule } from '../../settings.module';
import { InstitutionSettingsPage } from './institution-settings.page';

const LAKESIDE_TENANT = 4103;
/**
 * The affiliation id and the institution id are different numbers. Withdrawals go by the first and
 * row ids and the selection by the second: affiliation 9002 is sent as affiliationid=9002, but its
 * row is ins-item-502.
 */
const affiliation = (id: number, index: number, isDefault = false) => ({
  id,
  jobTitle: '',
  comment: '',
  isDefaultInstitutionAffiliation: isDefault,
  institution: records[index],
});
/** Riverside is the default institution; Northgate and Lakeside are listed. */
const DEFAULT = affiliation(9001, 0, true);
const NORTHGATE = affiliation(9002, 1);
const LAKESIDE = affiliation(9003, 2);

/** The dialogs and the overlay are Ionic's and do not render in jsdom; the page sees their answers. */
class Overlays {
  alerts: { header?: string; message?: string }[] = [];
  /**
   * Read when a dialog is dismissed, so a test can change it between two withdrawals.
   */
  alertAnswer: 'ok' | 'cancel' = 'ok';
  loadings = { shown: 0, dismissed: 0 };
  modals: ModalOptions[] = [];
  /**
   * Left undefined, it acts as a modal closed without a choice.
   */
  modalResult: unknown;

  providers() {
    return [
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            this.alerts.push({ header: options.header, message: String(options.message) });
            // Alert buttons may also be bare strings, hence the type check. The page's confirm
            // button has to keep this id, or the "ok" answer finds no handler to run.
            const ok = options.buttons?.find((button) => typeof button === 'object' && button.id === 'confirm-button');
            return {
              present: async () => undefined,
              // The handler runs when the page asks for the dismissal, and its return value
              // becomes the dialog's data. With "cancel" no handler runs and the data is
              // undefined.
              onDidDismiss: async () => ({ data: this.alertAnswer === 'ok' && typeof ok === 'object' ? ok.handler?.(undefined) : undefined }),
            };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            // Counted on present and not on create, so an overlay that was built but not shown
            // does not count.
            present: async () => void this.loadings.shown++,
            dismiss: async () => void this.loadings.dismissed++,
            remove: () => undefined,
          }),
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: ModalOptions) => {
            this.modals.push(options);
            return { present: async () => undefined, onDidDismiss: async () => ({ data: this.modalResult }) };
          },
        },
      },
    ];
  }
}

describe('InstitutionSettingsPage against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let overlays: Overlays;
  /** What the server lists as the user's affiliations; the profile starts from the same list. */
  let listed: unknown[];
  let fixture: ComponentFixture<InstitutionSettingsPage>;
  let page: InstitutionSettingsPage;

  beforeEach(async () => {
    server = await startPlatformServer();
    overlays = new Overlays();
    listed = [DEFAULT, NORTHGATE, LAKESIDE];
    // The overlay providers must be registered before the first inject, because TestBed accepts no
    // more configuration once its module has been instantiated.
    TestBed.configureTestingModule({ imports: [SettingsPageModule, TranslateModule.forRoot({ lang: 'en' })], providers: overlays.providers() });
    bed = createSessionTestBed(server);
    TestBed.inject(TranslateService).setTranslation('en', en);
    // The replies are functions that read the list at request time, so assigning it later changes
    // the next answer without a new handler.
    server.handle('GET', 'getUserProfile', () => ({
      body: { userProfile: { loginID: ADA, firstName: 'Ada', lastName: 'Rivers', phoneNumber: '' }, affiliation: listed },
    }));
    server.handle('GET', 'getAffiliations', () => ({ body: listed }));
    // Fills the session from the list as it is now. A later assignment reaches the session only
    // through another fetch, which is why some tests call getAffiliations before they switch.
    await firstValueFrom(bed.user.initialize());
  });

  afterEach(async () => {
    // A setup failure in the first test leaves no fixture, hence the optional call. A test may
    // also have destroyed the page itself; a second destroy does nothing.
    fixture?.destroy();
    await server.close();
  });

  async function open(): Promise<void> {
    // Only the page's own requests count; scripts stay.
    server.requests.splice(0);
    fixture = TestBed.createComponent(InstitutionSettingsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Runs change detection before each read, so the rows reflect what the page holds at that
  // moment.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Rows repeat inner ids, and jsdom resolves "#id" document-wide: match the attribute instead.
  const rows = () => [...html().querySelectorAll('app-institution-item ion-item')].map((item) => [item.id, item.querySelector('[id="status"]') !== null]);
  // Counts a request whether a handler or a script answered it, so a scripted failure shows up in
  // the counts as well.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key || request.scripted === key);
  const selectedId = () => bed.user.lastSelectedInstitution?.id;
  const institutionIds = () => bed.user.institutions.map((institution) => institution.id);
  // Cuts an entry down to the two fields passed to onWithdraw. An id missing from the list throws
  // here, before the page is called.
  const row = (list: { id: unknown; institution: Institution }[], id: number) => {
    const entry = list.find((candidate) => candidate.id === id)!;
    return { id: entry.id, institution: entry.institution };
  };
  /** Confirms (or not) and waits for the whole withdrawal, overlay included. */
  async function withdraw(entry: { id: unknown; institution: Institution }, isRequest: boolean): Promise<void> {
    // The counter is read first so that a second withdrawal in the same test waits for its own
    // overlay. Waiting for a fixed count of 1 would pass at once.
    const dismissed = overlays.loadings.dismissed;
    page.onWithdraw(entry, isRequest);
    await vi.waitFor(() => expect(overlays.alerts.length).toBeGreaterThan(0));
    // A cancelled dialog raises no overlay, so there is no dismissal to wait for and the fixture's
    // stability is used instead.
    if (overlays.alertAnswer === 'ok') await vi.waitFor(() => expect(overlays.loadings.dismissed).toBe(dismissed + 1));
    else await fixture.whenStable();
  }

  it('lists the affiliations without the default one, then the pending requests with their status line', async () => {
    await open();
    // Institution 503 appears twice, once as an affiliation and once as a pending request, so the
    // row id alone does not identify a row; the status line tells them apart.
    expect(rows()).toEqual([
      ['ins-item-502', false],
      ['ins-item-503', false],
      ['ins-item-503', true],
    ]);
    expect(html().querySelector('app-loading')).toBeNull();
    expect(html().querySelector('ion-title')?.textContent?.trim()).toBe('Institutions');
    expect(html().querySelector('#btn-back')?.getAttribute('defaulthref') ?? (html().querySelector('#btn-back') as HTMLIonBackButtonElement).defaultHref).toBe(
      '/home',
    );
    expect(requestsFor('getAffiliationRequests')[0].rawQuery).toBe(`userName=${encodeURIComponent(ADA)}`);
  });

  it('a user with only the default institution sees nothing below the header', async () => {
    // Set after the session was initialized, so the page has to take its rows from its own
    // request.
    listed = [DEFAULT];
    server.handle('GET', 'getAffiliationRequests', () => ({ body: [] }));
    await open();
    expect([rows(), page.isLoading, html().querySelector('ion-content')?.textContent?.trim()]).toEqual([[], false, '']);
  });

  it.each(['getAffiliations', 'getAffiliationRequests'])(
    'when %s fails the loading view stays, nothing is listed and Add still opens the modal',
    async (key) => {
      server.script(key, { reply: { status: 500, body: {} } });
      await open();
      // One failing request is enough to keep both lists empty, even though the other one is
      // answered. The empty existIds below confirms that no half result was kept.
      expect([rows(), page.isLoading, html().querySelector('app-loading') !== null]).toEqual([[], true, true]);
      await page.addAffiliation();
      expect(overlays.modals).toEqual([{ component: AffiliationModalComponent, componentProps: { existIds: [] } }]);
    },
  );

  it('Add offers all but the listed institutions (the default one is offered) and appends the returned request; a modal closed empty changes nothing', async () => {
    await open();
    overlays.modalResult = undefined;
    await page.addAffiliation();
    // The two affiliations come first, then the request, with the repeated 503 left in. The
    // default institution 501 is absent, which is why the modal still offers it.
    expect(overlays.modals[0].componentProps).toEqual({ existIds: [502, 503, 503] });
    expect(rows()).toHaveLength(3);

    overlays.modalResult = {
      id: 9705,
      jobTitle: '',
      comment: '',
      isError: false,
      errorMessage: '',
      institution: { id: 505, name: 'São João Example Hospital' },
    };
    await page.addAffiliation();
    expect(rows().at(-1)).toEqual(['ins-item-505', true]);

    // The new row withdraws by the id the server gave it.
    await withdraw({ id: 9705, institution: page.affiliationRequests[1].institution }, true);
    // The appended request is the second one after 9101, and its withdrawal takes the list from
    // four rows back to three.
    expect(requestsFor('withdrawAffiliationRequest').map((request) => request.rawQuery)).toEqual(['affiliationid=9705']);
    expect(rows()).toHaveLength(3);
  });

  it('withdrawing a request asks first: Cancel sends nothing and raises no overlay, OK removes it; a failed withdrawal removes nothing', async () => {
    await open();
    const request = row(page.affiliationRequests, 9101);
    overlays.alertAnswer = 'cancel';
    await withdraw(request, true);
    expect(overlays.alerts[0]).toEqual({
      header: 'Withdraw affiliation request? ',
      message: 'Are you sure you want to withdraw affiliation request of Lakeside Example Hospital?',
    });
    expect([requestsFor('withdrawAffiliationRequest'), overlays.loadings.shown]).toEqual([[], 0]);

    overlays.alertAnswer = 'ok';
    // Limited to one reply, so the first confirmed withdrawal fails and the next one succeeds: the
    // rows stay at three, then drop to two.
    server.script('withdrawAffiliationRequest', { reply: { status: 500, body: {} }, times: 1 });
    await withdraw(request, true);
    expect(rows()).toHaveLength(3);
    await withdraw(request, true);
    expect(rows()).toEqual([
      ['ins-item-502', false],
      ['ins-item-503', false],
    ]);
    // Two confirmed withdrawals, one failed and one successful, both closed their overlay; the
    // cancelled one added nothing.
    expect(overlays.loadings).toEqual({ shown: 2, dismissed: 2 });
  });

  it('withdrawing an institution that is not the current one removes it from the page and the session; the selection stays', async () => {
    await open();
    expect(selectedId()).toBe(501);
    await withdraw(row(page.affiliations, 9002), false);
    expect(overlays.alerts[0]).toEqual({
      header: 'Withdraw institution?',
      message: 'Are you sure you want to withdraw institution of Northgate Example Hospital?',
    });
    expect(requestsFor('withdrawAffiliation').map((request) => [request.rawQuery, request.headers['tenantid']])).toEqual([['affiliationid=9002', undefined]]);
    expect(rows().map(([id]) => id)).toEqual(['ins-item-503', 'ins-item-503']);
    // The session still holds the default institution 501, which the page does not list; only 502
    // is gone.
    expect(institutionIds()).toEqual([501, 503]);
    expect(selectedId()).toBe(501);
    // The page's own load only: no fresh list.
    expect(requestsFor('getAffiliations')).toHaveLength(1);
  });

  it('withdrawing the current institution selects the first one left, with its permissions loaded before the switch', async () => {
    // The session keeps the order of the list, 501, 502, 503, so index 2 is Lakeside.
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[2]));
    await open();
    const permissions = TestBed.inject(PermissionService);
    const seen: [unknown, boolean][] = [];
    // The permission is checked inside the callback, so each pair records what was loaded at the
    // moment of the emission. Had the switch come before the permissions, the second pair would
    // read [502, false].
    bed.user.selectedInstitution$.subscribe((institution) => seen.push([institution?.id, permissions.hasPermission(HOSPITAL_TENANT, 'NEW_IMAGES_GENERAL')]));

    await withdraw(row(page.affiliations, 9003), false);

    // The first pair is the current selection, delivered on subscribing. The new selection is 502
    // and not the default 501, because the choice is made among the page's own remaining rows.
    expect(seen).toEqual([
      [503, false],
      [502, true],
    ]);
    expect(bed.user.communicationUser?.tenantId).toBe(HOSPITAL_TENANT);
    expect(JSON.parse(bed.store.entries.get(ADA) ?? '{}').lastSelectedInstitution.id).toBe(502);
    expect(requestsFor('getAffiliations')).toHaveLength(1);
  });

  it('withdrawing the only listed institution while it is current fetches the list again and selects its first entry, the default one; a permission failure does not stop the switch', async () => {
    listed = [DEFAULT, LAKESIDE];
    // Refreshes the session from the shortened list, which makes index 1 Lakeside; with the
    // initial list it would be Northgate.
    await firstValueFrom(bed.user.getAffiliations());
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[1]));
    await open();
    // Changed after the page has loaded, so just the fetch that follows the withdrawal sees the
    // default institution alone.
    listed = [DEFAULT];
    // The default institution's permissions were cleared; they fail to load now.
    TestBed.inject(PermissionService).clearPermissions();
    server.script('getAllEnabledFeatures', { reply: { status: 500, body: {} } });

    await withdraw(row(page.affiliations, 9003), false);

    // The page's load and the fetch after the withdrawal. The refresh before open() is not
    // counted, as opening empties the log.
    expect(requestsFor('getAffiliations')).toHaveLength(2);
    expect(selectedId()).toBe(501);
    expect(bed.user.communicationUser?.tenantId).toBe(CLINIC_TENANT);
    // The remaining row is the pending request for Lakeside, which withdrawing the affiliation
    // leaves in place.
    expect(rows()).toEqual([['ins-item-503', true]]);
  });

  // The arrangements are functions because the server exists only once beforeEach has run, and
  // because they must take effect after the page's first load.
  it.each<[string, () => void]>([
    ['the fresh list fails', () => server.script('getAffiliations', { method: 'GET', reply: { status: 500, body: {} } })],
    ['the fresh list is empty', () => (listed = [])],
    ['the fresh list holds no institution with a tenant', () => (listed = [{ ...DEFAULT, institution: { ...records[0], tenants: [] } }])],
  ])('when %s after withdrawing the current only institution, the removal stays and the selection does not change', async (_case, arrange) => {
    listed = [DEFAULT, LAKESIDE];
    await firstValueFrom(bed.user.getAffiliations());
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[1]));
    await open();
    arrange();

    await withdraw(row(page.affiliations, 9003), false);

    expect(page.affiliations).toEqual([]);
    // Lakeside is still the selection although its affiliation is withdrawn: with no usable
    // replacement, neither the selection nor the chat user's tenant moves.
    expect(selectedId()).toBe(503);
    expect(bed.user.communicationUser?.tenantId).toBe(LAKESIDE_TENANT);
  });

  it('a confirmed withdrawal runs to its end after the page has closed', async () => {
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[1]));
    await open();
    server.script('withdrawAffiliation', { delayMs: 150, times: 1 });
    // Called directly, since the withdraw helper would wait for the end and leave no moment to
    // close the page in between.
    page.onWithdraw(row(page.affiliations, 9002), false);
    // Waiting for the request to arrive, with its reply delayed, puts the destroy in the middle of
    // the withdrawal. Northgate was current, so the session must then move on to 503.
    await vi.waitFor(() => expect(requestsFor('withdrawAffiliation')).toHaveLength(1));
    fixture.destroy();
    await vi.waitFor(() => expect(selectedId()).toBe(503));
    await vi.waitFor(() => expect(overlays.loadings.dismissed).toBe(1));
  });
});
