// @vitest-environment jsdom
// The real Agora Chat SDK, offline: it is a browser bundle, so this runs in jsdom. Its wire protocol
// cannot be served locally; the provider's behaviour is tested over the stand-in module.
import { describe, expect, it } from 'vitest';

import { loadAgoraChat } from '../src/agoraIM/agora-sdk';
import { WebIMClientImpl } from '../src/agoraIM/webim-client-impl';

describe('the real Agora Chat SDK', () => {
  it('loads lazily with the classes the provider uses, and builds the body of a text message', async () => {
    const sdk = await loadAgoraChat();
    expect(typeof sdk.connection).toBe('function');
    expect(typeof sdk.message).toBe('function');
    expect(typeof sdk.utils.getUniqueId).toBe('function');
    expect(sdk.statusCode).toBeTypeOf('object');

    // The constructor receives just the type and the id; `set` then supplies the fields that show
    // up in `body`, which is what the assertion below reads.
    const message = new sdk.message('txt', 'local-1');
    message.set({
      id: 'local-1',
      chatType: 'groupChat',
      type: 'txt',
      to: 'group-7',
      ext: { type: 'txt' },
      msg: '{"fileType":5}',
      time: 1,
      fail: () => undefined,
    });
    // A partial match leaves the real SDK free to put more into the body. `time` and `fail` are
    // passed in above but not pinned here.
    expect(message.body).toMatchObject({ id: 'local-1', chatType: 'groupChat', type: 'txt', to: 'group-7', msg: '{"fileType":5}', ext: { type: 'txt' } });
  });

  it("takes the provider's options in its connection class, offline", async () => {
    const holder = new WebIMClientImpl();
    // The holder takes the loaded SDK module as an argument, so the load has to be awaited before
    // a client can be made. The test itself never calls `open`.
    holder.createCommunicationClient('org-1#halvix-test', await holder.loadSdk());
    const connection = holder.communicationClient!.connection as unknown as Record<string, unknown>;
    expect(connection).toMatchObject({
      appKey: 'org-1#halvix-test',
      url: 'http://msync-api.agora-chat.example.com/ws',
      apiUrl: 'http://a1.agora-chat.example.com',
      isHttpDNS: true,
      autoReconnectNumMax: 10,
    });
    // Checks that the members exist on the real connection without calling them, so a method
    // renamed by an SDK upgrade fails here without needing a network.
    for (const method of ['open', 'close', 'send', 'getHistoryMessages', 'recallMessage', 'addEventHandler', 'getUniqueId']) {
      expect(typeof connection[method]).toBe('function');
    }
    holder.disposeCommunicationClient();
    expect(holder.communicationClient).toBeUndefined();
  });
});
