/*
 * Pins down the HTTP contract of `ActivityApiService` by running it against a local server that
 * records what arrives. Each test gets a fresh server and a service wired to it. The helper `sent`
 * registers a reply, runs one call and returns the recorded request with the delivered result; the
 * table compares that request with the expected one, and the later tests look at what the caller
 * receives, including a failure.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { createSessionTestBed, failure } from '@fixtures/session-test-bed';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { ActivityApiService } from './activity-api.service';

const ME = 'me@x.com';
const TENANT = 3;
const GROUP = '19:t@thread.v2';
const P = `/api/scanmobile/communication/tenants/${TENANT}/users/${ME}/chatgroups`;
/**
 * Ben's tenant differs from `TENANT`, so a call that confused the operator's tenant with the
 * participant's would not match the expected body.
 */
const BEN: CommunicationUser = { platformUserId: 'ben+night@hospital.example.org', tenantId: 4102, firstName: 'Ben', lastName: 'Night', rtmId: '8:acs:ben' };

/**
 * The service is a parameter because the table rows are built while the tests are being collected,
 * before `beforeEach` has assigned `api`.
 */
type Call = (api: ActivityApiService) => Observable<unknown>;

describe('ActivityApiService against the platform stand-in', () => {
  let server: PlatformServer;
  let api: ActivityApiService;

  beforeEach(async () => {
    server = await startPlatformServer();
    createSessionTestBed(server);
    await loadDevBackend(server);
    api = TestBed.inject(ActivityApiService);
  });

  afterEach(() => server.close());

  /** The one request the call sent: method, path, raw query and parsed body (undefined when empty). */
  async function sent(key: string, method: string, call: Call, reply: unknown = {}) {
    // The reply has to be registered before the call is subscribed to on the next line, which then
    // waits for the first value.
    server.handle(method, key, () => ({ body: reply }));
    const result = await firstValueFrom(call(api));
    // Exactly one recorded request is required, so a second `sent` within the same test needs a
    // `server.reset()` first.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.key).toBe(key);
    expect(request.host.startsWith('communication')).toBe(true);
    // An empty body becomes `undefined`, since `JSON.parse` would throw on an empty string; the
    // table rows without a body expect just that.
    return { result, method: request.method, path: request.path, query: request.rawQuery, body: request.bodyText ? JSON.parse(request.bodyText) : undefined };
  }

  // A row holds the server's handler key, the method, the call, then the expected path, raw query
  // and body. The key can differ from the service method's name, as `reportingChat` does for
  // `reportActivity`. Texts travel untrimmed: the group name of three blanks stays as it is, an
  // omitted name is sent as an empty string, and the search for " Ben " keeps its blanks as `%20`.
  // The version goes into the query, the body, both or neither, depending on the call.
  it.each<[string, string, Call, string, string, unknown]>([
    ['getChatGroup', 'GET', (a) => a.getChatGroup(TENANT, ME, GROUP), `${P}/${GROUP}`, 'version=2.0', undefined],
    [
      'createChatGroup',
      'POST',
      (a) => a.createChatGroup([BEN], TENANT, ME, 'Board'),
      P,
      'version=2.0',
      { groupName: 'Board', participants: [BEN], version: '2.0' },
    ],
    ['createChatGroup', 'POST', (a) => a.createChatGroup([BEN], TENANT, ME), P, 'version=2.0', { groupName: '', participants: [BEN], version: '2.0' }],
    [
      'createChatGroup',
      'POST',
      (a) => a.createChatGroup([BEN], TENANT, ME, '   '),
      P,
      'version=2.0',
      { groupName: '   ', participants: [BEN], version: '2.0' },
    ],
    ['muteChatGroup', 'PATCH', (a) => a.muteChatGroup(GROUP, TENANT, ME), `${P}/${GROUP}/mute`, '', { muted: true, version: '2.0' }],
    ['unmuteChatGroup', 'PATCH', (a) => a.unmuteChatGroup(GROUP, TENANT, ME), `${P}/${GROUP}/mute`, '', { muted: false, version: '2.0' }],
    ['pinChatGroup', 'PATCH', (a) => a.pinChatGroup(GROUP, TENANT, ME), `${P}/${GROUP}/pin`, '', { pinned: true }],
    ['unPinChatGroup', 'PATCH', (a) => a.unPinChatGroup(GROUP, TENANT, ME), `${P}/${GROUP}/pin`, '', { pinned: false }],
    [
      'changeChatGroupName',
      'PATCH',
      (a) => a.changeChatGroupName('New name', GROUP, TENANT, ME),
      `${P}/${GROUP}/chatgroupname`,
      '',
      { groupName: 'New name', version: '2.0' },
    ],
    ['reportingChat', 'POST', (a) => a.reportActivity(GROUP, TENANT, ME, 'spam & ads'), `${P}/${GROUP}/reporting`, '', { reason: 'spam & ads' }],
    ['getParticipants', 'GET', (a) => a.getGroupParticipants(TENANT, ME, GROUP), `${P}/${GROUP}/participants`, 'version=2.0', undefined],
    [
      'addParticipants',
      'POST',
      (a) => a.addParticipant(true, [{ platformUserId: BEN.platformUserId, tenantId: 4102 }], GROUP, TENANT, ME),
      `${P}/${GROUP}/users`,
      'version=2.0',
      { isShareHistory: true, participants: [{ platformUserId: BEN.platformUserId, tenantId: 4102 }] },
    ],
    // The operator in the path, the removed member of another tenant in the query, encoded.
    [
      'removeParticipants',
      'DELETE',
      (a) => a.removeParticipant('a+b@x.com', 7, GROUP, TENANT, ME),
      `${P}/${GROUP}/users`,
      'platformUserId=a%2Bb%40x.com&tenantId=7',
      undefined,
    ],
    ['leaveChatGroup', 'DELETE', (a) => a.leaveChatGroup(GROUP, TENANT, ME), `${P}/${GROUP}/leave`, '', undefined],
    [
      'searchPlatformUsers',
      'GET',
      (a) => a.searchCommunicationUsers(' Ben '),
      '/api/scanmobile/communication/users',
      'searchString=%20Ben%20&take=50&version=2.0',
      undefined,
    ],
    [
      'getRecentUsers',
      'GET',
      (a) => a.getRecentCommunicationUsers(TENANT, ME),
      `/api/scanmobile/communication/tenants/${TENANT}/recentusers`,
      'version=1.0',
      undefined,
    ],
  ])('%s sends %s with its own path, query and body', async (key, method, call, path, query, body) => {
    const request = await sent(key, method, call);
    expect(request).toMatchObject({ method, path, query });
    // The body is compared separately with `toEqual`, because `toMatchObject` would let extra
    // fields in it pass.
    expect(request.body).toEqual(body);
  });

  it('lists the groups with take 1000 and delivers the results list, or an empty one', async () => {
    const group = { id: 7, groupId: GROUP, groupName: 'Board', isMultiple: true, updateTime: '2026-06-01T08:00:00.000Z' };
    const listed = await sent('getChatGroups', 'GET', (a) => a.getChatGroups(TENANT, ME), { results: [group] });
    expect(listed).toMatchObject({ path: P, query: 'version=2.0&take=1000', result: [group] });
    // A reply without `results`, one with `results` null and a null body all have to end as an
    // empty list, so callers can iterate without a check.
    for (const reply of [{}, { results: null }, null]) {
      // Clears the requests recorded so far, otherwise the count of one in `sent` would fail from
      // the first round on.
      server.reset();
      expect((await sent('getChatGroups', 'GET', (a) => a.getChatGroups(TENANT, ME), reply)).result).toEqual([]);
    }
  });

  it('delivers replies unchanged and fails with the HTTP error', async () => {
    const reply = { results: [BEN] };
    expect((await sent('searchPlatformUsers', 'GET', (a) => a.searchCommunicationUsers('ben'), reply)).result).toEqual(reply);
    // The failing call bypasses `sent`, which awaits a value and would also count the search
    // request made above.
    server.handle('GET', 'getChatGroup', () => ({ status: 500, body: { error: 'Failed' } }));
    expect(await failure(() => firstValueFrom(api.getChatGroup(TENANT, ME, GROUP)))).toMatchObject({ status: 500 });
  });
});
