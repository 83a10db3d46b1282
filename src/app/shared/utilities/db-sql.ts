/**
 * SQL texts of the local store. Framework-free, so they are tested against real SQLite.
 * Values never enter these texts: every value is a positional `?` argument.
 */
import type { TableName, ViewName } from '../models/db.model';

/** Columns of each table in statement order; each is fed by the row field of the same name in lower camel case. */
export const TABLE_COLUMNS: Readonly<Record<TableName, readonly string[]>> = {
  ChatGroup: [
    'Id',
    'CloudId',
    'GroupId',
    'GroupName',
    'IsMultiple',
    'IsPinned',
    'CallId',
    'IsCalling',
    'Muted',
    'IsChatGroupExisted',
    'PinnedTime',
    'ParticipantCount',
    'UpdateTime',
    'TenantId',
  ],
  Participant: [
    'Id',
    'FirstName',
    'LastName',
    'CloudId',
    'IsCreator',
    'HasLeft',
    'PlatformUserId',
    'InstitutionName',
    'InstitutionCountry',
    'InstitutionCity',
    'InstitutionState',
    'TenantId',
    'Avatar',
    'GroupId',
    'RtmId',
    'RtcId',
  ],
  Messages: [
    'Id',
    'CloudMessageId',
    'ClientMessageId',
    'GroupId',
    'Status',
    'MessageType',
    'CommunicationProvider',
    'Content',
    'SearchText',
    'From',
    'CreatedOn',
    'IsUnread',
  ],
};

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const BRACKETED_IDENTIFIER = /^\[[A-Za-z_][A-Za-z0-9_]*\]$/;

export function isTableName(table: unknown): table is TableName {
  return typeof table === 'string' && Object.prototype.hasOwnProperty.call(TABLE_COLUMNS, table);
}

export function fieldName(column: string): string {
  return column[0].toLowerCase() + column.slice(1);
}

function sqlColumn(column: string): string {
  // `From` is an SQL keyword.
  return column === 'From' ? '[From]' : column;
}

/** The insert-or-replace statement of a table; empty for any other name. */
export function insertStatement(table: string): string {
  if (!isTableName(table)) return '';
  const columns = TABLE_COLUMNS[table];
  return `INSERT OR REPLACE INTO ${table} (${columns.map(sqlColumn).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The row's values in column order; a missing field binds NULL. */
export function insertParameters(table: TableName, item: object): unknown[] {
  const row = item as Record<string, unknown>;
  return TABLE_COLUMNS[table].map((column) => row[fieldName(column)]);
}

function checkIdentifier(name: string, what: string): string {
  if (typeof name !== 'string' || !(IDENTIFIER.test(name) || BRACKETED_IDENTIFIER.test(name))) {
    throw new TypeError(`${what} is not a valid identifier`);
  }
  return name;
}

function positiveInteger(value: number | null | undefined, what: string): number | undefined {
  if (value === undefined || value === null || !(value > 0)) return undefined;
  if (!Number.isInteger(value)) throw new TypeError(`${what} must be a whole number`);
  return value;
}

/**
 * SELECT * with, in this order and only when given: the caller's where text, an order clause
 * (DESC/ASC when `orderDesc` is a boolean), a limit above 0 and, only after a limit, an offset above 0.
 */
export function buildQuery(
  table: string,
  where?: string | null,
  orderBy?: string | null,
  orderDesc?: boolean | null,
  limit?: number | null,
  offset?: number | null,
): string {
  let sql = `SELECT * FROM ${checkIdentifier(table, 'table')}`;
  if (where && where.trim()) sql += ` WHERE ${where}`;
  if (orderBy) {
    sql += ` ORDER BY ${checkIdentifier(orderBy, 'orderBy')}`;
    if (orderDesc === true) sql += ' DESC';
    else if (orderDesc === false) sql += ' ASC';
  }
  const rows = positiveInteger(limit, 'limit');
  const skip = positiveInteger(offset, 'offset');
  if (rows !== undefined) {
    sql += ` LIMIT ${rows}`;
    if (skip !== undefined) sql += ` OFFSET ${skip}`;
  }
  return sql;
}

export function buildDelete(table: string, where?: string | null): string {
  const sql = `DELETE FROM ${checkIdentifier(table, 'table')}`;
  return where && where.trim() ? `${sql} WHERE ${where}` : sql;
}

const UNREAD_COUNT = '(SELECT COUNT(*) FROM Messages u WHERE u.GroupId = g.GroupId AND u.IsUnread = 1) AS UnreadMessageCount';

/** The canned queries; each takes one argument, the tenant id. */
export const VIEW_QUERIES: Readonly<Record<ViewName, string>> = {
  // The last message skips events other than group creation and call start or end.
  ChatGroupWithLastMessageView: `SELECT g.*,
    m.CloudMessageId AS LastMessageCloudMessageId,
    m.Content AS LastMessageContent,
    m.[From] AS LastMessageFrom,
    m.CreatedOn AS LastMessageCreatedOn,
    ${UNREAD_COUNT}
  FROM ChatGroup g
  LEFT JOIN Messages m ON m.Id = (
    SELECT l.Id FROM Messages l
    WHERE l.GroupId = g.GroupId
      AND (l.MessageType <> 'event'
        OR l.Content LIKE '%groupCreated%'
        OR l.Content LIKE '%callIncome%'
        OR l.Content LIKE '%callLeave%')
    ORDER BY l.CreatedOn DESC, l.Id DESC
    LIMIT 1)
  WHERE g.TenantId = ?`,
  ChatGroupWithUnreadView: `SELECT g.*, ${UNREAD_COUNT}
  FROM ChatGroup g
  WHERE g.TenantId = ?
  ORDER BY g.UpdateTime DESC`,
};

/** The canned query of that name; empty for any other name. */
export function viewQuery(view: string): string {
  return Object.prototype.hasOwnProperty.call(VIEW_QUERIES, view) ? VIEW_QUERIES[view as ViewName] : '';
}

export const PURGE_MESSAGES_SQL = 'DELETE FROM Messages WHERE CreatedOn <= ?';

/** One calendar year before `now`, same month, day and time (29 February becomes 1 March). */
export function purgeCutoff(now: Date = new Date()): Date {
  const cutoff = new Date(now.getTime());
  cutoff.setFullYear(cutoff.getFullYear() - 1);
  return cutoff;
}

/**
 * Whether a pass phrase set at `initialDate` is due for renewal: `initialDate` plus `days` calendar
 * days lies before `now`. A date that cannot be read counts as due.
 */
export function passPhraseExpired(initialDate: Date | string | null | undefined, days: number, now: Date = new Date()): boolean {
  const expires = new Date(initialDate ?? NaN);
  if (Number.isNaN(expires.getTime())) return true;
  expires.setDate(expires.getDate() + days);
  return expires.getTime() < now.getTime();
}
