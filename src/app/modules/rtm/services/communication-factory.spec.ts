/*
 * Runs the default factory behind COMMUNICATION_FACTORY against the real package, handing it a
 * fake chat client through `acsChatClientFactory` so that no chat service is contacted. The fake's
 * real-time start rejects, and the communication object must still come out with a client and an
 * event hub.
 */
import { TestBed } from '@angular/core/testing';
import { Communication, CommunicationProvider, type AcsChatClient } from '@halvix/communication-rtm';

import { testToken } from '@fixtures/acs-chat-service';
import { COMMUNICATION_FACTORY } from './communication-factory';

describe('COMMUNICATION_FACTORY', () => {
  it('loads the communication package on first use and makes a client of the asked provider', async () => {
    const made: string[] = [];
    // The Azure client stops at its constructor here: the test is about loading and making.
    const chat = {
      startRealtimeNotifications: () => Promise.reject(new Error('no real-time channel in this test')),
      stopRealtimeNotifications: () => Promise.resolve(),
      on: () => undefined,
      getChatThreadClient: () => {
        throw new Error('no threads in this test');
      },
    } as unknown as AcsChatClient;
    const communication = await TestBed.inject(COMMUNICATION_FACTORY)({ rtmId: '8:acs:ada', rtmToken: testToken('8:acs:ada') }, CommunicationProvider.acs, {
      acsEndpoint: 'https://chat.example.org',
      // Records the endpoint at each call, so the final list shows both that one chat client was
      // made and that the configured address arrived unchanged.
      acsChatClientFactory: (endpoint) => {
        made.push(String(endpoint));
        return chat;
      },
    });

    expect(communication).toBeInstanceOf(Communication);
    expect(communication.client).toBeDefined();
    expect(communication.eventHub).toBeDefined();
    expect(made).toEqual(['https://chat.example.org']);
    // The injector does not own what the factory returned, so the test ends the client itself.
    communication.client?.disposeCommunicationClient();
  });
});
