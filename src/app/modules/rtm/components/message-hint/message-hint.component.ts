import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { EventType, MessageType } from '@halvix/communication-rtm/src/models/models';
import { type Observable, map } from 'rxjs';

import { SettingsService } from '@app/shared/services/settings.service';
import type { ClientChatMessage } from '../../models/chat-message.model';
import type { EventMessageContent } from '../../models/message-content.model';
import { parseEventInnerContent, parseJson } from '../../models/message-content.parsers';

/** One line of a hint: its icon, its text's key, and what fills the text in. */
export type HintLine =
  | { kind: 'participant'; icon: string; key: string; ids: [string] }
  | { kind: 'groupName'; icon: string; key: string; ids: [string]; groupName: string }
  | { kind: 'plain'; icon: string; key: string }
  | { kind: 'callStart'; icon: string; key: string }
  | { kind: 'callEnd'; icon: string; key: string; duration: number | undefined };

const PARTICIPANT_LINES: Partial<Record<string, { icon: string; key: string }>> = {
  [EventType.participantAdded]: { icon: 'log-in-outline', key: 'chat.participantAdded' },
  [EventType.participantRemoved]: { icon: 'log-out-outline', key: 'chat.participantRemoved' },
  [EventType.participantLeave]: { icon: 'log-out-outline', key: 'chat.participantLeave' },
};

/**
 * An event of the chat (members joining or leaving, a new group name, the chat created, a call
 * started or ended) as short muted lines in place of a bubble. Names and group names are shown
 * through text interpolation only.
 */
@Component({
  selector: 'app-message-hint',
  templateUrl: './message-hint.component.html',
  styleUrls: ['./message-hint.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageHintComponent implements OnInit {
  /** Date format, a blank and time format, following the app settings. */
  readonly format$: Observable<string> = inject(SettingsService).appSetting$.pipe(map((setting) => `${setting.dateFormat} ${setting.timeFormat}`));

  @Input() message: ClientChatMessage | undefined;

  messageEventType: EventType | string | undefined;
  lines: readonly HintLine[] = [];

  ngOnInit(): void {
    // An event line's message does not change: what it shows is read once.
    this.messageEventType = this.checkMessageEventType(this.message);
    this.lines = this.message ? hintLines(this.message) : [];
  }

  checkMessageEventType(message: ClientChatMessage | undefined): EventType | string | undefined {
    if (!message || message.messageType !== MessageType.event) return undefined;
    return eventContent(message.content)?.eventType;
  }

  getParticipantsRtmIds(message: ClientChatMessage): string[] | undefined {
    return participantsRtmIds(message);
  }

  getGroupNameChangedString(message: ClientChatMessage): string | undefined {
    return changedGroupName(message);
  }

  getCallDuration(message: ClientChatMessage): number | undefined {
    return callDuration(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function eventContent(text: unknown): EventMessageContent | undefined {
  const parsed = parseJson(text);
  if (!isRecord(parsed) || typeof parsed['eventType'] !== 'string') return undefined;
  return parsed as unknown as EventMessageContent;
}

/** The parsed inner content, or undefined when the message or its inner text is no JSON. */
function innerOf(message: ClientChatMessage): unknown {
  const content = eventContent(message.content);
  return content && typeof content.content === 'string' ? parseEventInnerContent(content) : undefined;
}

/** The rtm ids of a member event, in order; an entry that is no text counts as an empty id. */
function participantsRtmIds(message: ClientChatMessage): string[] | undefined {
  const inner = innerOf(message);
  return Array.isArray(inner) ? inner.map((id) => (typeof id === 'string' ? id : '')) : undefined;
}

function changedGroupName(message: ClientChatMessage): string | undefined {
  const inner = innerOf(message);
  const name = isRecord(inner) ? inner['groupName'] : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** A call's length in seconds; absent when the event carries none that can be shown. */
function callDuration(message: ClientChatMessage): number | undefined {
  const inner = innerOf(message);
  const duration = isRecord(inner) ? inner['duration'] : undefined;
  return typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : undefined;
}

/** The lines of an event message; one that cannot be read in its event's form gives none. */
export function hintLines(message: ClientChatMessage): HintLine[] {
  if (message.messageType !== MessageType.event) return [];
  const type = eventContent(message.content)?.eventType;
  const inner = innerOf(message);
  const participantLine = type ? PARTICIPANT_LINES[type] : undefined;
  if (participantLine) return (participantsRtmIds(message) ?? []).map((id): HintLine => ({ kind: 'participant', ...participantLine, ids: [id] }));
  switch (type) {
    case EventType.groupPropertiesUpdated: {
      const groupName = changedGroupName(message);
      return groupName === undefined ? [] : [{ kind: 'groupName', icon: 'create-outline', key: 'chat.groupNameChanged', ids: [message.from ?? ''], groupName }];
    }
    case EventType.groupCreated:
      // Nothing of the inner content is shown (one provider sends a bare thread id there).
      return [{ kind: 'plain', icon: 'people-outline', key: 'chat.newChatCreated' }];
    case EventType.callIncome:
      return isRecord(inner) ? [{ kind: 'callStart', icon: 'call-outline', key: 'chat.callIncome' }] : [];
    case EventType.callLeave:
      return isRecord(inner) ? [{ kind: 'callEnd', icon: 'call-outline', key: 'chat.callLeave', duration: callDuration(message) }] : [];
    default:
      return [];
  }
}
