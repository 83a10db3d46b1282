/*
 * Keeps at most one running call and one incoming page per chat group, draws each as a fixed
 * overlay in the document body and tells Capacitor listeners when a call starts or ends. Starting
 * and joining share one path: the production check, then begin(), which validates, stores the
 * call, shows its screen and fires callStarted; only then is the option recorded. Accepting an
 * incoming page enters the same path through joinCall, while the End button leads to endActiveCall
 * and callEnded. Outside production the constructor also puts a control object on globalThis,
 * through which a browser test reads the state and drives events.
 */
import { WebPlugin } from '@capacitor/core';

import { environment } from '@env/environment';
import { log } from '../../utilities/log';
import { CallingUnavailableError, type CallEndedEvent, type CallOption, type CallStartedEvent, type HalvixCallingPlugin } from './definitions';
import { errorMessage } from '@app/shared/utilities/error-message';

export const CALL_SCREEN_ID = 'halvix-call-screen';
export const CALL_END_BUTTON_ID = 'halvix-call-end';
/**
 * Several groups can ring at once, so these three ids may occur more than once in the document;
 * the page's data-group-id attribute tells the pages apart.
 */
export const INCOMING_CALL_ID = 'halvix-incoming-call';
export const INCOMING_ACCEPT_ID = 'halvix-incoming-accept';
export const INCOMING_DECLINE_ID = 'halvix-incoming-decline';

interface ActiveCall {
  groupId: string;
  callId: string;
  /**
   * Epoch milliseconds from Date.now(); endActiveCall subtracts it to get the duration.
   */
  startedAt: number;
}

export interface HalvixCallingWebState {
  locale: string;
  activeCall: ActiveCall | undefined;
  incomingGroupIds: string[];
  startedOptions: CallOption[];
  joinedOptions: CallOption[];
}

const OVERLAY_STYLE =
  'position:fixed;left:12px;right:12px;bottom:12px;z-index:100000;padding:12px;border-radius:12px;' +
  'background:#1f2933;color:#fff;font:14px/1.4 sans-serif;display:flex;align-items:center;gap:8px;';
const BUTTON_STYLE = 'border:0;border-radius:16px;padding:6px 14px;color:#fff;font:inherit;cursor:pointer;';

/**
 * Browser stand-in for the native call screen in development builds and tests: no media, only a
 * small overlay per call or incoming call, and the events the native side reports. A production
 * build refuses to start, join or announce calls. The call token is never shown or logged.
 */
export class HalvixCallingWeb extends WebPlugin implements HalvixCallingPlugin {
  private locale = '';
  private activeCall: ActiveCall | undefined;
  /**
   * Keyed by group id. The map and the document must change together, which is why pages are taken
   * away through removeIncoming.
   */
  private readonly incoming = new Map<string, HTMLElement>();
  /**
   * Filled only after begin() has succeeded, so a refused call leaves no entry here.
   */
  private readonly startedOptions: CallOption[] = [];
  private readonly joinedOptions: CallOption[] = [];

  /**
   * Each non-production instance overwrites the global control, so the one created last is the one
   * a test reaches.
   */
  constructor(private readonly build: { production: boolean } = environment) {
    super();
    if (!build.production) exposeTestControl(this);
  }

  async setLocale(options: { locale: string }): Promise<void> {
    this.locale = options?.locale ?? '';
  }

  async startCall(option: CallOption): Promise<void> {
    // A throw inside an async method becomes a rejected promise, so callers meet the refusal as a
    // rejection and not as a synchronous exception.
    this.refuseInProduction();
    this.begin(option, 'Start');
    this.startedOptions.push(option);
  }

  async joinCall(option: CallOption): Promise<void> {
    this.refuseInProduction();
    this.begin(option, 'Join');
    this.joinedOptions.push(option);
  }

  async displayIncomingCallPage(option: CallOption): Promise<void> {
    this.refuseInProduction();
    const groupId = option?.options?.groupId;
    if (!groupId) throw new Error('An incoming call needs its group');
    // A second announcement for the same group replaces the first page; without this the map would
    // lose its reference to the old element, which would stay on screen.
    this.removeIncoming(groupId);
    const page = overlay(INCOMING_CALL_ID, option.options.groupName);
    page.dataset['groupId'] = groupId;
    page.append(
      button(INCOMING_ACCEPT_ID, 'Accept', '#2e7d32', () => {
        // The page closes before the join is tried, so it is gone even when the join is refused,
        // for example because another call is running; the refusal then ends in the log.
        this.removeIncoming(groupId);
        this.joinCall(option).catch((error: unknown) => log('HalvixCallingWeb', `join failed: ${errorMessage(error)}`));
      }),
      button(INCOMING_DECLINE_ID, 'Decline', '#c62828', () => this.removeIncoming(groupId)),
    );
    this.incoming.set(groupId, page);
    document.body.append(page);
    log('HalvixCallingWeb', `incoming call ${option.options.callId} in ${groupId}`);
  }

  async dismissIncomingCallPage(options: { chatGroupId: string }): Promise<void> {
    this.removeIncoming(options?.chatGroupId);
  }

  /** Ends the running call as the native end button does; nothing happens without one. */
  endActiveCall(callEndedType = 'EndCall', durationMs?: number): void {
    const call = this.activeCall;
    if (!call) return;
    // Cleared before the event goes out, so a listener that starts the next call from callEnded is
    // not refused by the running-call check in begin().
    this.activeCall = undefined;
    document.getElementById(CALL_SCREEN_ID)?.remove();
    // A given duration wins, even 0, since ?? falls back only on null or undefined. Otherwise a
    // call started at 10000 and ended at 72500 reports 62500 ms.
    const detail: CallEndedEvent['detail'] = { groupId: call.groupId, duration: durationMs ?? Date.now() - call.startedAt, callEndedType };
    this.notifyListeners('callEnded', { detail });
  }

  /**
   * Sends the event alone: no active call is set and no overlay drawn, so state() stays as it was.
   */
  emitCallStarted(detail: CallStartedEvent['detail']): void {
    this.notifyListeners('callStarted', { detail });
  }

  emitCallEnded(detail: CallEndedEvent['detail']): void {
    this.notifyListeners('callEnded', { detail });
  }

  state(): HalvixCallingWebState {
    // The call and the lists are copied, so later changes in the plug-in do not alter a snapshot
    // already taken; the options inside the lists are still the shared objects.
    return {
      locale: this.locale,
      activeCall: this.activeCall ? { ...this.activeCall } : undefined,
      incomingGroupIds: [...this.incoming.keys()],
      startedOptions: [...this.startedOptions],
      joinedOptions: [...this.joinedOptions],
    };
  }

  private refuseInProduction(): void {
    if (this.build.production) throw new CallingUnavailableError();
  }

  private begin(option: CallOption, callStartedType: 'Start' | 'Join'): void {
    const options = option?.options;
    // Empty strings count as missing too. Both checks come before the first change, so a refusal
    // leaves neither a call nor an overlay behind.
    if (!options?.groupId || !options.callId || !options.token) throw new Error('A call needs its group, call id and token');
    if (this.activeCall) throw new Error('Another call is running');
    this.activeCall = { groupId: options.groupId, callId: options.callId, startedAt: Date.now() };
    const screen = overlay(CALL_SCREEN_ID, options.groupName);
    screen.append(button(CALL_END_BUTTON_ID, 'End', '#c62828', () => this.endActiveCall()));
    document.body.append(screen);
    log('HalvixCallingWeb', `${callStartedType} call ${options.callId} in ${options.groupId}`);
    this.notifyListeners('callStarted', { detail: { groupId: options.groupId, callId: options.callId, callStartedType } });
  }

  private removeIncoming(groupId: string | undefined): void {
    if (!groupId) return;
    this.incoming.get(groupId)?.remove();
    this.incoming.delete(groupId);
  }
}

function overlay(id: string, groupName: string | undefined): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.setAttribute('style', OVERLAY_STYLE);
  const name = document.createElement('span');
  name.className = 'halvix-call-group';
  name.setAttribute('style', 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;');
  // Set as text, so markup characters in a group name are shown and not parsed.
  name.textContent = groupName ?? '';
  element.append(name);
  return element;
}

function button(id: string, label: string, colour: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.id = id;
  element.type = 'button';
  element.textContent = label;
  element.setAttribute('style', `${BUTTON_STYLE}background:${colour};`);
  element.addEventListener('click', onClick);
  return element;
}

/** Handle for browser tests of development builds; absent from production builds. */
export interface HalvixCallingTestControl {
  state(): HalvixCallingWebState;
  endActiveCall(callEndedType?: string, durationMs?: number): void;
  emitCallStarted(detail: CallStartedEvent['detail']): void;
  emitCallEnded(detail: CallEndedEvent['detail']): void;
}

function exposeTestControl(plugin: HalvixCallingWeb): void {
  const control: HalvixCallingTestControl = {
    state: () => plugin.state(),
    endActiveCall: (type, durationMs) => plugin.endActiveCall(type, durationMs),
    emitCallStarted: (detail) => plugin.emitCallStarted(detail),
    emitCallEnded: (detail) => plugin.emitCallEnded(detail),
  };
  (globalThis as { halvixCallingTestControl?: HalvixCallingTestControl }).halvixCallingTestControl = control;
}
