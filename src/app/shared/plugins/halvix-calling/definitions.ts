import type { PluginListenerHandle } from '@capacitor/core';

/** One member of the group as the call screen shows it (members who left included). */
export interface CallParticipant {
  rtcId: string;
  platformUserId: string;
  firstName: string;
  lastName: string;
}

export interface CallingOptions {
  /** Thread id of the chat group. */
  groupId: string;
  callId: string;
  groupName: string;
  /** Call credential for this group: never shown or logged. */
  token: string;
  /** Own call identity. */
  uid: string;
  /** Milliseconds since the epoch. */
  callStartTime: number;
}

export interface CallOption {
  rtcId: string;
  deviceSetting: { camera: boolean; mic: boolean };
  options: CallingOptions;
  participants: CallParticipant[];
}

/** "Start" for a call this user started, "Join" for one joined; only "Start" is announced to the group. */
export interface CallStartedEvent {
  detail: { groupId: string; callId: string; callStartedType: string };
}

/** `duration` in milliseconds; only "EndCall" is announced to the group. */
export interface CallEndedEvent {
  detail: { groupId: string; duration: number; callEndedType: string };
}

/** The native side of audio and video calls: call screen, incoming-call page, start and end events. */
export interface HalvixCallingPlugin {
  setLocale(options: { locale: string }): Promise<void>;
  startCall(option: CallOption): Promise<void>;
  joinCall(option: CallOption): Promise<void>;
  displayIncomingCallPage(option: CallOption): Promise<void>;
  dismissIncomingCallPage(options: { chatGroupId: string }): Promise<void>;
  addListener(eventName: 'callStarted', listenerFunc: (event: CallStartedEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'callEnded', listenerFunc: (event: CallEndedEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** The name the refusal below keeps on its way through the plug-in layer. */
export const CALLING_UNAVAILABLE = 'CallingUnavailableError';

/**
 * Refusal of a call operation by a production web build: without the native shell there is no call
 * screen and no media, so nothing may look as if a call had started.
 */
export class CallingUnavailableError extends Error {
  override readonly name = CALLING_UNAVAILABLE;
  constructor() {
    super('Calls need the native app; this build has no call screen');
  }
}
