import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { type Action, ScannedActionsSubject, provideState, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { studies as sampleStudies } from '../../../../../../tests/fixtures/platform-data.mjs';
import { RecordedCacheFiles } from '../../../../../../tests/fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformServer } from '../../../../../../tests/fixtures/platform-server.mjs';
import { englishTranslations, RecordedPrompts } from '../../../../../../tests/fixtures/recorded-prompts';
import { FEATURE_FLAGS, HOSPITAL_TENANT, createSessionTestBed, featureFlagsRequested, settle, type SessionTestBed } from '../../../../../../tests/fixtures/session-test-bed';
import { pick } from '../../../../../../tests/fixtures/settings-test-bed';
import { sqlEngine } from '../../../../../../tests/fixtures/sql-engine';
import { firstTenantId } from '../../../../shared/models/institution.model';
import { CACHE_FILESYSTEM, HALVIX_STORAGE } from '../../../../shared/services/halvix-storage.service';
import { KEYBOARD } from '../../../../shared/plugins/keyboard';
import { TranslateMessageService } from '../../../../shared/services/translate-message.service';
import { studyExpireDuration } from '../../../../shared/utilities/constant';
import { ActivityEffects } from '../../../activities/state/activity.effects';
import { activityReducer } from '../../../activities/state/activity.reducer';
import { activityFeatureKey } from '../../../activities/state/activity.state';
import { OpenChatGroupService } from '../../../chat-group/services/open-chat-group.service';
import type { Study } from '../../models/study.model';
import { StudiesPageModule } from '../../studies.module';
import { ShareStudyModalComponent } from './share-study-modal.component';

const study = (uniqueStudyId: number): Study => sampleStudies.find((item) => item.uniqueStudyId === uniqueStudyId) as unknown as Study;

describe('Share study modal against the platform stand-in', () => {
  let server: PlatformServer;
  let prompts: RecordedPrompts;
  let bed: SessionTestBed;
  let keyboardHides: number;
  let dispatched: Action[];
  let fixture: ComponentFixture<ShareStudyModalComponent>;
  let modal: ShareStudyModalComponent;

  /** Signs in; with `holdFlags` the feature flags answer only when the returned function is called. */
  async function signIn(options: { holdFlags?: boolean; country?: string } = {}): Promise<() => void> {
    server = await startPlatformServer();
    prompts = new RecordedPrompts();
    keyboardHides = 0;
    TestBed.configureTestingModule({ imports: [StudiesPageModule] });
    bed = createSessionTestBed(server, [
      ...englishTranslations(),
      ...prompts.providers(),
      { provide: KEYBOARD, useValue: { hide: async () => void keyboardHides++ } },
      { provide: HALVIX_STORAGE, useValue: new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 }) },
      { provide: CACHE_FILESYSTEM, useValue: new RecordedCacheFiles() },
      provideStore(),
      provideState(activityFeatureKey, activityReducer),
      provideEffects(ActivityEffects),
    ]);
    let release: () => void = () => undefined;
    if (options.holdFlags) {
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle('GET', 'getAllFeatureFlags', async ({ params }) => {
        await held;
        return { body: FEATURE_FLAGS[params['tenantId'] ?? ''] };
      });
    }
    // The communication record of the server, which names the institution's country.
    server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
      body: { platformUserId: params['platformUserId'], tenantId: Number(params['tenantId']), firstName: 'Ada', lastName: 'Rivers', rtmId: '8:acs:ada', institutionCountry: options.country },
    }));
    await firstValueFrom(bed.user.initialize());
    await firstValueFrom(bed.user.getCommunicationUser());
    const texts = TestBed.inject(TranslateMessageService);
    for (const key of ['shared.safetyInformation', 'button.confirm']) texts.getString(key);
    await featureFlagsRequested(server);
    await settle();
    dispatched = [];
    TestBed.inject(ScannedActionsSubject).subscribe((action: Action) => dispatched.push(action));
    return release;
  }

  afterEach(async () => {
    fixture?.destroy();
    await server?.close();
  });

  function open(studies: Study[]): void {
    fixture = TestBed.createComponent(ShareStudyModalComponent);
    modal = fixture.componentInstance;
    modal.studies = studies;
    fixture.autoDetectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const optionTexts = () => {
    fixture.detectChanges();
    return [...element().querySelectorAll('#select-duration ion-select-option')].map((option) => `${option.id}:${option.textContent?.trim()}`);
  };
  const FIVE = ['threedays:3 Days', 'sevenDays:7 Days', 'thirtyDays:30 Days', 'threeMonths:3 Months', 'oneYear:1 Year'];

  it('offers five lifetimes while the flags are unknown, six once the flag is on, five again when the next institution has it off', async () => {
    const release = await signIn({ holdFlags: true });
    open([study(1001)]);
    expect(element().querySelector('#search-header')?.textContent?.trim()).toBe('Share Study');
    expect(optionTexts()).toEqual(FIVE);
    expect(modal.expireDuration).toEqual({ type: 0, value: 7 });
    release();
    await vi.waitFor(() => expect(optionTexts()).toEqual([...FIVE, 'fiveYears:5 Years']));

    pick(element().querySelector('#select-duration'), studyExpireDuration.fiveYears);
    expect(modal.expireDuration).toEqual({ type: 2, value: 5 });
    // The hospital's flags have it off: the option goes, and the choice falls back to the default.
    const hospital = bed.user.institutions.find((institution) => firstTenantId(institution) === HOSPITAL_TENANT)!;
    await firstValueFrom(bed.user.switchInstitution(hospital));
    await vi.waitFor(() => expect(optionTexts()).toEqual(FIVE));
    expect(modal.expireDuration).toEqual({ type: 0, value: 7 });
    expect(element().querySelector<HTMLIonSelectElement>('#select-duration')!.value).toBe(studyExpireDuration.sevenDays);
  });

  it.each([
    ['threeDays', { type: 0, value: 3 }],
    ['thirtyDays', { type: 0, value: 30 }],
    ['threeMonths', { type: 1, value: 3 }],
    ['oneYear', { type: 2, value: 1 }],
    ['fiveYears', { type: 2, value: 5 }],
  ] as const)('choosing %s sets the lifetime %j', async (option, duration) => {
    await signIn();
    open([study(1001)]);
    await vi.waitFor(() => expect(optionTexts()).toHaveLength(6));
    pick(element().querySelector('#select-duration'), studyExpireDuration[option]);
    expect(modal.expireDuration).toEqual(duration);
  });

  it.each([
    ['Norway', true],
    ['norway', false],
    ['Switzerland', false],
    ['', false],
    [undefined, false],
  ])('the institution country %j shows the EU/EEA reminder: %s', async (country, shown) => {
    await signIn({ country });
    open([study(1001)]);
    const warning = element().querySelector('#warning-noneu');
    expect(warning !== null).toBe(shown);
    if (shown) expect(warning!.textContent?.trim()).toBe('Please confirm you are not sharing outside EU/EEA.');
  });

  it('the safety row shows the privacy alert with no header and a Confirm button only', async () => {
    await signIn();
    open([study(1001)]);
    element().querySelector<HTMLElement>('#share-safety-item')!.click();
    await vi.waitFor(() => expect(prompts.alerts).toHaveLength(1));
    expect(prompts.alerts[0]).toEqual({
      header: '',
      message:
        "The search results depend on the recipient's privacy settings defined in Profile -> Preferences.The email address is the only reliable identifier of your recipient. Please ensure that you select the correct person.",
      buttons: ['Confirm'],
    });
    expect(element().querySelector('#share-safety-item')?.textContent?.trim()).toBe('Confirm recepient identity with email address');
  });

  it('Share with nobody chosen closes, dispatches nothing and leaves the opener without a follow-up; Cancel closes too', async () => {
    await signIn();
    open([study(1001)]);
    element().querySelector<HTMLElement>('#btn-share')!.click();
    element().querySelector<HTMLElement>('#btn-share')!.click();
    expect(prompts.dismissed).toEqual([[]]);
    await settle();
    expect(dispatched.filter((action) => action.type.includes('Create Chat Group'))).toEqual([]);
    expect(TestBed.inject(OpenChatGroupService).followUpActionDetail).toEqual({ type: 'none' });
    expect(server.requests.filter((request) => request.key === 'createChatGroup')).toEqual([]);

    fixture.destroy();
    open([study(1001)]);
    element().querySelector<HTMLElement>('#btn-cancel')!.click();
    expect(prompts.dismissed).toEqual([[], []]);
  });

  it('Enter and clearing in the search bar hide the keyboard', async () => {
    await signIn();
    open([study(1001)]);
    const bar = element().querySelector<HTMLIonSearchbarElement>('#search_recipients_or_groups_searchbar')!;
    expect(bar.placeholder).toBe('Search');
    modal.onSearchInputChange('ann');
    modal.onSearchInputChange('');
    await vi.waitFor(() => expect(keyboardHides).toBe(2));
  });
});
