/*
 * Drives CompartmentsService over HTTP against a local server and checks which request it sends
 * and how it orders the reply. The setup signs a user in, waits for the feature flags and then
 * empties the request log, so a test sees only its own calls. Tests use the server's sample
 * contexts or replace the getContexts reply.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { CLINIC_TENANT, createSessionTestBed, failure } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { sharedCompartment } from '../../modules/studies/models/compartment.model';
import { CompartmentsService } from './compartments.service';
import { FeatureFlagService } from './feature-flag.service';

describe('CompartmentsService against the platform stand-in', () => {
  let server: PlatformServer;
  let service: CompartmentsService;

  beforeEach(async () => {
    // The order matters: the bed is built from the running server, and the flags must have arrived
    // before the log is cleared, or their request could be counted in the test.
    server = await startPlatformServer();
    const bed = createSessionTestBed(server);
    await firstValueFrom(bed.user.initialize());
    await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
    server.requests.length = 0;
    service = TestBed.inject(CompartmentsService);
  });

  afterEach(() => server.close());

  const ids = (list: { id: number }[]) => list.map((compartment) => compartment.id);

  it('loadContexts asks for the tenant’s contexts without a query and keeps the server order', async () => {
    const contexts = await firstValueFrom(service.loadContexts(CLINIC_TENANT));
    expect(ids(contexts)).toEqual([9, 7, 11]);
    const [request] = server.requests;
    expect([server.requests.length, request?.key, request?.path, request?.rawQuery]).toEqual([
      1,
      'getContexts',
      `/api/images/tenants/${CLINIC_TENANT}/contexts`,
      '',
    ]);
  });

  it.each([
    [true, [7, -1, 9, 11]],
    [false, [7, 9, 11]],
  ])('the sample tenant with the shared one asked for: %s', async (withShared, expected) => {
    // The server sends 9, 7, 11. The image compartment 7 moves to the front, the shared one (-1)
    // follows when asked for, and 9 and 11 keep their order.
    expect(ids(await firstValueFrom(service.loadCompartments(CLINIC_TENANT, withShared)))).toEqual(expected);
  });

  it.each([
    [true, ['B', 'D', 'studies.sharedStudies', 'A', 'C']],
    [false, ['B', 'D', 'A', 'C']],
  ])('image compartments first, each group in server order (shared: %s)', async (withShared, expected) => {
    // Mixing the two kinds shows a stable split: B and D move ahead of A and C, yet neither pair
    // is reordered.
    server.handle('GET', 'getContexts', () => ({
      body: [
        { id: 1, name: 'A', isHalvixImagesCompartment: false },
        { id: 2, name: 'B', isHalvixImagesCompartment: true },
        { id: 3, name: 'C', isHalvixImagesCompartment: false },
        { id: 4, name: 'D', isHalvixImagesCompartment: true },
      ],
    }));
    const list = await firstValueFrom(service.loadCompartments(CLINIC_TENANT, withShared));
    expect(list.map((compartment) => compartment.name)).toEqual(expected);
    // Index 2 comes right after the two image compartments. The name is expected as the
    // translation key, not as translated text.
    if (withShared) expect(list[2]).toEqual({ id: -1, name: 'studies.sharedStudies', isHalvixImagesCompartment: false });
  });

  it('a tenant without contexts lists only the shared one; the shared record cannot be changed by a screen', async () => {
    server.handle('GET', 'getContexts', () => ({ body: [] }));
    const list = await firstValueFrom(service.loadCompartments(CLINIC_TENANT, true));
    expect(list).toEqual([sharedCompartment]);
    // The list hands out a shared constant, so a change made by one screen would show in all
    // others if it were not frozen.
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('passes a failure of the contexts call through unchanged', async () => {
    server.script('getContexts', { reply: { status: 503, body: { error: 'Unavailable' } } });
    const error = await failure(() => firstValueFrom(service.loadCompartments(CLINIC_TENANT, true)));
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(503);
  });
});
