import { Injectable, inject } from '@angular/core';
import { type FetchOption, MessageStatus, MessageType } from '@halvix/communication-rtm/src/models/models';
import type { ExecResult } from '@halvix/halvix-plugin-storage';
import { type Observable, catchError, concat, concatMap, defer, last, map, of } from 'rxjs';

import type { ColumnValue, MessageEntity, StoredDate } from '@app/shared/models/db.model';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import type { ClientChatMessage } from '../models/chat-message.model';

const TABLE = 'Messages';
/** How many unsent attachments a first page brings back at most. */
const UNSENT_PAGE = 20;

/** Dates go in as ISO text, so that ordering and comparing them as text follows time. */
function isoText(value: StoredDate): string {
  return (value instanceof Date ? value : new Date(value ?? Date.now())).toISOString();
}

function storedRow(item: MessageEntity): MessageEntity {
  return { ...item, createdOn: isoText(item.createdOn) };
}

/** The chat messages of the user's local store: the Messages table, through the storage service. */
@Injectable({ providedIn: 'root' })
export class RtmLocalService {
  private readonly storage = inject(HalvixStorageService);

  /**
   * Writes one row. An own attachment or study message is not written while it is sending: its
   * content still describes the picked file or study. An empty cloud id takes the client id.
   */
  addMessage(item: MessageEntity): Observable<ExecResult> {
    if (!item.cloudMessageId) item.cloudMessageId = item.clientMessageId;
    const attachment = item.messageType !== MessageType.txt && item.messageType !== MessageType.event;
    if (attachment && item.status === MessageStatus.sending) {
      return of({ success: true, result: { rowsAffected: 0, insertId: 0 } } as ExecResult);
    }
    return this.storage.insertOrReplace(TABLE, storedRow(item));
  }

  /**
   * Writes an own attachment message that is still sending: in its local form (its picked file
   * kept in the cache) before the upload, then in its sent form before the send. A restart finds
   * it again, to be uploaded from the kept file or sent once more without a second upload. The
   * send's outcome then changes this row.
   */
  addUploadedAttachment(item: MessageEntity): Observable<ExecResult> {
    return this.storage.insertOrReplace(TABLE, storedRow({ ...item, cloudMessageId: item.cloudMessageId || item.clientMessageId }));
  }

  /**
   * Writes a page of rows in one batch, each inserted or replaced by its cloud id. A row that names
   * a local one by its client id under another cloud id (a send whose answer was lost, kept by the
   * service) replaces that local row: one message, one row.
   */
  addMessages(items: readonly MessageEntity[]): Observable<ExecResult> {
    const twins = items.filter((item) => item.clientMessageId && item.cloudMessageId && item.clientMessageId !== item.cloudMessageId);
    const insert = () => this.storage.batchInsert(TABLE, items.map(storedRow));
    if (twins.length === 0) return insert();
    return defer(() =>
      concat(
        ...twins.map((item) =>
          this.storage.delete(TABLE, 'GroupId = ? AND ClientMessageId = ? AND CloudMessageId <> ? AND [From] = ?', [
            item.groupId ?? '',
            item.clientMessageId ?? '',
            item.cloudMessageId ?? '',
            item.from ?? '',
          ]),
        ),
      ).pipe(last(undefined, undefined), concatMap(insert)),
    );
  }

  /**
   * The newest `count` rows of the group before `messageTime` (all rows without a count), oldest
   * first. A failed read gives an empty page.
   */
  fetchMessages(chatGroupId: string, option: FetchOption = {}): Observable<ClientChatMessage[]> {
    const where = option.messageTime ? 'GroupId = ? AND CreatedOn < ?' : 'GroupId = ?';
    const args = option.messageTime ? [chatGroupId, isoText(option.messageTime)] : [chatGroupId];
    return this.storage.query<MessageEntity>(TABLE, where, args, 'CreatedOn', true, option.count || 0).pipe(
      map((rows) => rows.reverse().map(toMessage)),
      catchError(() => of([])),
    );
  }

  /**
   * The group's own attachment rows that never reached the server (still under the client id),
   * oldest first; at most one page, the newest.
   */
  fetchUnsentAttachments(chatGroupId: string): Observable<ClientChatMessage[]> {
    const where = `GroupId = ? AND CloudMessageId = ClientMessageId AND Status IN (?, ?) AND MessageType IN (?, ?, ?, ?)`;
    const args = [chatGroupId, MessageStatus.sending, MessageStatus.fail, MessageType.img, MessageType.file, MessageType.video, MessageType.voice];
    return this.storage.query<MessageEntity>(TABLE, where, args, 'CreatedOn', true, UNSENT_PAGE).pipe(
      map((rows) => rows.reverse().map(toMessage)),
      catchError(() => of([])),
    );
  }

  /**
   * Sets the status of the group's rows with this client id; a confirmed send also takes the
   * confirmation time and the server id. A row of that group already stored under the server id
   * (a history page that came first) is removed before, since the id is unique in the table.
   */
  updateMessageStatus(chatGroupId: string, clientMessageId: string, status: MessageStatus, cloudMessageId?: string | null): Observable<ExecResult> {
    const values: ColumnValue[] = [{ name: 'Status', value: status }];
    if (status === MessageStatus.sent) values.push({ name: 'CreatedOn', value: new Date().toISOString() });
    if (cloudMessageId) values.push({ name: 'CloudMessageId', value: cloudMessageId });
    // A row that is sent stays sent: the failure of a lost answer may come after the history copy.
    const update = () =>
      status === MessageStatus.sent
        ? this.storage.update(TABLE, values, 'GroupId = ? AND ClientMessageId = ?', [chatGroupId, clientMessageId])
        : this.storage.update(TABLE, values, 'GroupId = ? AND ClientMessageId = ? AND Status <> ?', [chatGroupId, clientMessageId, MessageStatus.sent]);
    if (!cloudMessageId) return update();
    return defer(() =>
      this.storage
        .delete(TABLE, 'GroupId = ? AND CloudMessageId = ? AND (ClientMessageId IS NULL OR ClientMessageId <> ?)', [
          chatGroupId,
          cloudMessageId,
          clientMessageId,
        ])
        .pipe(concatMap(update)),
    );
  }

  /** Deletes the group's rows that hold this id as client or cloud id. */
  deleteMessage(chatGroupId: string, messageId: string): Observable<ExecResult> {
    return this.storage.delete(TABLE, 'GroupId = ? AND (ClientMessageId = ? OR CloudMessageId = ?)', [chatGroupId, messageId, messageId]);
  }

  updateUnread(chatGroupId: string): Observable<ExecResult> {
    return this.storage.update(TABLE, [{ name: 'IsUnread', value: 0 }], 'GroupId = ?', [chatGroupId]);
  }

  /** The purge of messages and cached files one year old. */
  clearExpiredMessage(platformUserId: string): Observable<ExecResult> {
    return this.storage.clearExpiredMessage(platformUserId);
  }
}

function toMessage(row: MessageEntity): ClientChatMessage {
  return {
    id: row.id === undefined ? undefined : String(row.id),
    chatGroupId: row.groupId ?? '',
    cloudMessageId: row.cloudMessageId ?? '',
    clientMessageId: row.clientMessageId ?? undefined,
    content: row.content ?? '',
    messageType: (row.messageType || undefined) as MessageType | undefined,
    status: row.status as MessageStatus,
    from: row.from,
    communicationProvider: row.communicationProvider as ClientChatMessage['communicationProvider'],
    createdOn: new Date(row.createdOn ?? 0),
  };
}
