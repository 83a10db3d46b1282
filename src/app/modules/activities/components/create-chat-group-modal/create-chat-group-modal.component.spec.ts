/*
 * Drives the New Chat modal through its rendered DOM while the store, the effects and the HTTP
 * calls run against a local platform server started for each test. The server records the requests
 * it gets and a subscription to the action stream records what the modal dispatches, so a test can
 * compare the choice made on screen, the action and the body that was sent. Toasts, modal
 * dismissal and keyboard hiding are replaced by recorders. Setup follows a fixed order: handlers,
 * test bed, storage, signed-in user, action recorder, and last the component, whose people list
 * starts to load once it is rendered.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { ModalController } from '@ionic/angular';
import { Actions, EffectsModule, ofType } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';
import { Subscription, firstValueFrom } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { typeInto } from '@fixtures/kit-fields';
import { RecordedCacheFiles } from '@fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { RecordedOverlays, provideLanguageFiles, settle } from '@fixtures/settings-test-bed';
import { sqlEngine } from '@fixtures/sql-engine';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { KEYBOARD } from '@app/shared/plugins/keyboard';
import { CACHE_FILESYSTEM, HALVIX_STORAGE, HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { UserService } from '@app/shared/services/user.service';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { rtmFeature } from '@app/modules/rtm/store/rtm.reducer';
import { ActivitiesPageModule } from '../../activities.module';
import { ActivityActions, type CreateActivityRequest } from '../../store/activity.actions';
import { CreateChatGroupModalComponent } from './create-chat-group-modal.component';

/**
 * Gives the 'chat-group' route a target, because the router rejects a navigation to a path that no
 * route matches.
 */
@Component({ selector: 'app-chat-room-stand-in', template: '', standalone: true })
class ChatRoomStandIn {}

const ADA = 'ada.rivers@clinic.example.org';
const TENANT = 4101;
/**
 * The name decides all that varies, so a person built inside an assertion equals the one the
 * server handed out: 'cy' gives the first name 'cy' and the rtmId '8:acs:cy'.
 */
const person = (name: string): CommunicationUser => ({
  platformUserId: `${name}@clinic.example.org`,
  firstName: name,
  lastName: 'Moss',
  tenantId: TENANT,
  rtmId: `8:acs:${name}`,
});

describe('CreateChatGroupModalComponent with the real store and effects', () => {
  let server: PlatformServer;
  let overlays: RecordedOverlays;
  let fixture: ComponentFixture<CreateChatGroupModalComponent>;
  let dismissals: number;
  let keyboardHides: number;
  // Read by the mocked permission check at call time, so a test can withdraw access after the
  // modal is already open.
  let access: boolean;
  let created: CreateActivityRequest[];
  let subscription: Subscription;

  beforeEach(async () => {
    server = await startPlatformServer();
    server.handle('GET', 'getRecentUsers', () => ({ body: { results: [person('bo'), person('cy')] } }));
    // Echoes the searched text as the name of the one person found.
    server.handle('GET', 'searchPlatformUsers', ({ query }) => ({ body: { results: [person(`${query.get('searchString')}`)] } }));
    server.handle('POST', 'createChatGroup', () => ({
      body: { id: 9, groupId: '19:new@thread.v2', isMultiple: true, isChatGroupExisted: false, callId: 'c9' },
    }));
    server.handle('GET', 'getParticipants', () => ({ body: { id: 9, groupId: '19:new@thread.v2', participants: [] } }));
    overlays = new RecordedOverlays();
    dismissals = 0;
    keyboardHides = 0;
    access = true;
    // A new memory backend per test keeps stored data from carrying over. Key derivation cost
    // grows with the iteration count, and this setup is paid again before each test.
    const plugin = new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
    // The dismiss replacement merely counts, so the modal stays in the DOM after closing and can
    // be tapped again. The keyboard replacement counts the call and then rejects, which takes the
    // tests through the path where hiding fails.
    TestBed.configureTestingModule({
      imports: [StoreModule.forRoot({ [rtmFeature.name]: rtmFeature.reducer }), EffectsModule.forRoot([]), ActivitiesPageModule],
      providers: [
        provideHttpClient(),
        provideRouter([{ path: 'chat-group', component: ChatRoomStandIn }]),
        provideLanguageFiles(),
        ...overlays.providers(),
        { provide: ModalController, useValue: { dismiss: async () => void dismissals++ } },
        { provide: KEYBOARD, useValue: { hide: () => (keyboardHides++, Promise.reject(new Error('Not implemented on web.'))) } },
        { provide: HALVIX_STORAGE, useValue: plugin },
        { provide: CACHE_FILESYSTEM, useValue: new RecordedCacheFiles() },
        { provide: RtmService, useValue: { eventHub: undefined } },
      ],
    });
    await loadDevBackend(server);
    await firstValueFrom(TestBed.inject(HalvixStorageService).init(ADA));
    const user = TestBed.inject(UserService);
    // Has to be set before Create is tapped: without a communication user, createChatGroup returns
    // silently, with neither an action nor a toast.
    user.communicationUser = { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', tenantId: TENANT, rtmId: '8:acs:ada' };
    vi.spyOn(user, 'selectedTenantHasGeneralAccess').mockImplementation(() => access);
    created = [];
    // The action stream does not replay, so the recorder subscribes before the component exists.
    // It collects payloads as they are dispatched, without waiting for the effects.
    subscription = TestBed.inject(Actions)
      .pipe(ofType(ActivityActions.createActivity))
      .subscribe(({ payload }) => created.push(payload));
    fixture = TestBed.createComponent(CreateChatGroupModalComponent);
    fixture.detectChanges();
    await loaded();
  });

  // The component is destroyed before the server closes, so it does not outlive the backend it
  // talks to.
  afterEach(async () => {
    subscription.unsubscribe();
    fixture.destroy();
    await server.close();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const modal = () => fixture.componentInstance;
  async function loaded(): Promise<void> {
    await vi.waitFor(() => {
      fixture.detectChanges();
      // Until the view has rendered, the list is undefined and the optional chain yields
      // undefined. That is not false, so the wait goes on instead of passing too early.
      expect(modal().list?.loading).toBe(false);
    });
    await settle();
    fixture.detectChanges();
  }
  const bar = () => root().querySelector('#create-chat-searchbar') as HTMLElement & { value: string };
  function tickRow(index: number): void {
    const box = root().querySelectorAll('#search_user_list ion-checkbox')[index];
    // Sends the checkbox's change event directly, with the detail a user's tick would carry. With
    // the default people, index 0 is 'bo' and index 1 is 'cy'.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
    fixture.detectChanges();
  }
  const click = (id: string) => root().querySelector<HTMLElement>(`#${id}`)!.click();
  const typeName = (name: string) => typeInto(root().querySelector('#create-chat-group-name'), name);
  const keys = (key: string) => server.requests.filter((request) => request.key === key);

  it('shows its title, name field and search bar, and searches only on Enter or clear', async () => {
    expect(root().querySelector('#search-header')?.textContent?.trim()).toBe('New Chat');
    const name = root().querySelector('#create-chat-group-name') as HTMLElement & { maxlength: number; placeholder: string };
    expect(name.maxlength).toBe(40);
    expect(name.getAttribute('enterkeyhint')).toBe('enter');
    expect(name.placeholder).toBe('Group name (optional)');
    // Reads the element property when the attribute is missing, since a placeholder can be set
    // either way.
    expect(bar().getAttribute('placeholder') ?? (bar() as unknown as { placeholder: string }).placeholder).toBe('Members');
    expect(root().querySelector('#create-chat-group-create')?.textContent?.trim()).toBe('Create');
    expect(root().querySelector('#create-chat-group-cancel')?.textContent?.trim()).toBe('Cancel');
    expect(modal().chatGroupName).toBeUndefined();

    // Typing alone starts nothing.
    bar().value = 'moss';
    // The bar already holds 'moss' here, so it is the key, not an empty text, that keeps the
    // search from starting.
    bar().dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    await settle();
    expect(keys('searchPlatformUsers')).toEqual([]);

    bar().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await loaded();
    expect(keys('searchPlatformUsers').map((request) => request.query.get('searchString'))).toEqual(['moss']);
    expect(root().querySelector('#search-list-title')?.textContent?.trim()).toBe('Result');
    // Hiding was attempted once although it rejects, and the result list above shows that the
    // rejection did not stop the search.
    expect(keyboardHides).toBe(1);

    bar().value = '';
    bar().dispatchEvent(new CustomEvent('ionClear', { bubbles: true }));
    await loaded();
    expect(root().querySelector('#search-list-title')?.textContent?.trim()).toBe('Suggestions');
    // Still the one request from 'moss': clearing passes an empty text, which brings the
    // suggestions back without a search call.
    expect(keys('searchPlatformUsers')).toHaveLength(1);
    expect(keyboardHides).toBe(2);
  });

  it('asks for at least one person and stays open with the typed name', async () => {
    typeName('Ward 3');
    // Access is granted but nobody is ticked, so the tap gets past the permission check and stops
    // at the empty selection, before the creating flag is set. A later tap could still create.
    click('create-chat-group-create');
    await settle();
    expect(overlays.toastTexts).toEqual(['Please choose at least one user!']);
    expect(overlays.toasts[0].options['icon']).toBeDefined();
    expect(created).toEqual([]);
    expect(dismissals).toBe(0);
    expect(modal().chatGroupName).toBe('Ward 3');
  });

  it('dispatches one creation with the chosen people in order and closes, however often Create is tapped', async () => {
    // Ticks the second row before the first, so the expected order 'cy', 'bo' can come only from
    // the order of choosing, not from the order of the rows.
    tickRow(1);
    tickRow(0);
    click('create-chat-group-create');
    // The first tap has set the creating flag, so this one returns before the dispatch and before
    // a second dismissal.
    click('create-chat-group-create');
    await vi.waitFor(() => expect(keys('createChatGroup')).toHaveLength(1));
    expect(created).toEqual([
      { tenantId: TENANT, platformUserId: ADA, byRtmId: '8:acs:ada', participants: [person('cy'), person('bo')], addRtmIds: ['8:acs:cy', '8:acs:bo'] },
    ]);
    // toEqual treats a key holding undefined like a missing key, so the absence of groupName needs
    // this separate check.
    expect('groupName' in created[0]).toBe(false);
    expect(dismissals).toBe(1);
    // An absent name travels as an empty one.
    expect(JSON.parse(keys('createChatGroup')[0].bodyText)).toMatchObject({
      groupName: '',
      participants: [{ platformUserId: 'cy@clinic.example.org' }, { platformUserId: 'bo@clinic.example.org' }],
    });
    // A request that must not happen cannot be awaited, so a possible second one gets time to
    // arrive before the count is checked again.
    await settle(20);
    expect(keys('createChatGroup')).toHaveLength(1);
  });

  it('sends a typed name as it stands, blanks included', async () => {
    tickRow(0);
    typeName('   ');
    click('create-chat-group-create');
    // Needs no wait, because the dispatch reaches the recorder within the click. Three blanks are
    // not undefined, so the groupName key is present.
    expect(created.map((request) => request.groupName)).toEqual(['   ']);
  });

  it('creates nothing without general access, and Cancel only closes', async () => {
    access = false;
    // With a person ticked, the empty-selection check cannot be what refuses the creation; the
    // access check is.
    tickRow(0);
    click('create-chat-group-create');
    await settle();
    expect(overlays.toastTexts).toEqual(["You don't have permission to access halvix Images, please contact institution admin."]);
    expect(created).toEqual([]);
    expect(dismissals).toBe(0);

    // Cancel dismisses without asking for access, and the person still ticked leads to no
    // creation.
    click('create-chat-group-cancel');
    expect(dismissals).toBe(1);
    expect(created).toEqual([]);
  });
});
