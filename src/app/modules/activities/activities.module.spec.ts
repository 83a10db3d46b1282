/*
 * Checks that importing ActivitiesPageModule along several paths still gives one activity state
 * and one set of running effects. The test module reaches it directly and through two wrapper
 * modules, as screens of the app would. A platform server started for each test records the
 * requests, and their number shows how often an action was handled.
 */
import { provideHttpClient } from '@angular/common/http';
import { NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { provideLanguageFiles } from '@fixtures/settings-test-bed';
import { RtmService } from '../rtm/services/rtm.service';
import { ActivitiesPageModule } from './activities.module';
import { ActivityActions } from './store/activity.actions';
import { selectActivities } from './store/activity.selectors';

@NgModule({ imports: [ActivitiesPageModule] })
class FirstScreenModule {}

@NgModule({ imports: [ActivitiesPageModule] })
class SecondScreenModule {}

describe('ActivitiesPageModule registered by several modules', () => {
  let server: PlatformServer;

  beforeEach(async () => {
    server = await startPlatformServer();
    // The root store and effects must be among the imports, since the module only adds features to
    // them.
    TestBed.configureTestingModule({
      imports: [StoreModule.forRoot({}), EffectsModule.forRoot([]), FirstScreenModule, SecondScreenModule, ActivitiesPageModule],
      providers: [provideHttpClient(), provideRouter([]), provideLanguageFiles(), { provide: RtmService, useValue: { eventHub: undefined } }],
    });
    await loadDevBackend(server);
  });

  afterEach(() => server.close());

  it('handles each action once and keeps one state', async () => {
    // Both answers have to be in place before the dispatch: the group list leads on to a
    // participants request for its one group.
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [{ id: 1, groupId: '19:g1@thread.v2', callId: 'c' }] } }));
    server.handle('GET', 'getParticipants', () => ({ body: { id: 1, groupId: '19:g1@thread.v2', participants: [] } }));
    // From here at the latest the effects exist, so a request sent by merely building them would
    // show up in the next check.
    const store = TestBed.inject(Store);
    // Building the effects asks for nothing.
    expect(server.requests.filter((request) => request.key !== undefined)).toEqual([]);
    store.dispatch(ActivityActions.loadActivitiesFromService({ tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' }));
    await vi.waitFor(async () => expect(await firstValueFrom(store.select(selectActivities))).toHaveLength(1));
    await vi.waitFor(() => expect(server.requests.filter((request) => request.key === 'getParticipants')).toHaveLength(1));
    // Counted last, after the list and its follow-up request are through; effects registered twice
    // would have asked for the groups twice.
    expect(server.requests.filter((request) => request.key === 'getChatGroups')).toHaveLength(1);
  });
});
