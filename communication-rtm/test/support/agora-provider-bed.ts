// Shared by the Agora provider specs: the ids and message texts they use, and a started provider with every stream recorded.
import { AgoraIMServiceImpl } from '../../src/agoraIM/agora-im-service-impl';
import { Communication } from '../../src/communication';
import { type CommunicationErrorRecord, type CommunicationEvent, CommunicationProvider, EventType } from '../../src/models/models';
import { FakeAgoraChat } from './fake-agora-chat';

export const ME = 'rtm-me';
export const PEER = 'rtm-peer';
export const GROUP = 'group-7';
export const APP_KEY = 'org-1#halvix-test';
export const T = 1_798_600_000_000; // 2026-12-30T...Z, inside every history window
export const text = (value: string) => JSON.stringify({ fileType: 5, value });
export const hint = (eventType: EventType, content: string) => JSON.stringify({ eventType, fileType: 6, content });

export interface Started {
  chat: FakeAgoraChat;
  provider: AgoraIMServiceImpl;
  communication: Communication;
  errors: CommunicationErrorRecord[];
  events: CommunicationEvent[];
}

/** A provider made the way the app makes one, over the fake service; every stream recorded. */
export async function start(config: { agoraIMAppKey?: string } = { agoraIMAppKey: APP_KEY }, chat = new FakeAgoraChat()): Promise<Started> {
  const communication = new Communication({ rtmId: ME, rtmToken: 'token-of-me' }, CommunicationProvider.agora, {
    ...config,
    agoraChatLoader: chat.loader,
  });
  const provider = communication.client as AgoraIMServiceImpl;
  const errors: CommunicationErrorRecord[] = [];
  const events: CommunicationEvent[] = [];
  provider.error$.subscribe((record) => errors.push(record));
  for (const stream of [
    provider.newMessage$,
    provider.deleteMessage$,
    provider.groupCreated$,
    provider.groupDeleted$,
    provider.groupPropertiesUpdated$,
    provider.participantLeave$,
    provider.participantAdded$,
    provider.participantRemoved$,
    provider.callIncome$,
    provider.callLeave$,
  ]) {
    stream.subscribe((event) => events.push(event));
  }
  await provider.webIMService.started;
  return { chat, provider, communication, errors, events };
}

/** Lets sends started by a hub emit settle. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
