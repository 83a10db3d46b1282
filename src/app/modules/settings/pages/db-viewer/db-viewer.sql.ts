/**
 * The developer page's own statements. Group and row ids come from stored server data, so they are
 * always bound as parameters. `From` is a keyword and must stay quoted.
 */

/** The newest message of group `g`; the id breaks ties so that all four columns describe one message. */
const newest = (column: string): string => `(SELECT ${column} FROM Messages m WHERE m.GroupId = g.GroupId ORDER BY m.CreatedOn DESC, m.Id DESC LIMIT 1)`;

/** Every group of every tenant with its newest message of any type (events included) and its unread count. */
export const GROUPS_QUERY = `SELECT g.*,
  ${newest('m.CloudMessageId')} AS LastMessageCloudMessageId,
  ${newest('m.Content')} AS LastMessageContent,
  ${newest('m."From"')} AS LastMessageFrom,
  ${newest('m.CreatedOn')} AS LastMessageCreatedOn,
  (SELECT COUNT(*) FROM Messages m WHERE m.GroupId = g.GroupId AND m.IsUnread = 1) AS UnreadMessageCount
FROM ChatGroup g`;

export const PARTICIPANTS_QUERY = 'SELECT * FROM Participant WHERE GroupId = ?';

export const MESSAGES_QUERY = 'SELECT * FROM Messages WHERE GroupId = ? ORDER BY CreatedOn DESC';

export const DELETE_PARTICIPANT = 'DELETE FROM Participant WHERE Id = ?';

export const DELETE_MESSAGE = 'DELETE FROM Messages WHERE Id = ?';

/** The group's rows in all three tables, for one batch. */
export function DELETE_GROUP_BATCH(groupId: unknown): { sql: string; parameters: unknown[] }[] {
  return ['ChatGroup', 'Participant', 'Messages'].map((table) => ({ sql: `DELETE FROM ${table} WHERE GroupId = ?`, parameters: [groupId] }));
}

/**
 * The words of `sql` as SQLite reads them: comments and string literals become blanks, and a quoted
 * identifier (`"…"`, `` `…` ``, `[…]`) becomes the bare word it names, since SQLite accepts a quoted
 * name wherever a plain one may stand (`PRAGMA "rekey"`, `[load_extension](…)`). An unclosed comment
 * or quote runs to the end of the text.
 */
export function sqlWords(sql: string): string {
  let out = '';
  let i = 0;
  const closeAt = (closing: string, from: number): number => {
    const at = sql.indexOf(closing, from);
    return at === -1 ? sql.length : at;
  };
  while (i < sql.length) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      i = closeAt('\n', i + 2);
      out += ' ';
    } else if (c === '/' && sql[i + 1] === '*') {
      i = closeAt('*/', i + 2) + 2;
      out += ' ';
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const closing = c === '[' ? ']' : c;
      let text = '';
      let j = i + 1;
      for (;;) {
        const end = closeAt(closing, j);
        text += sql.slice(j, end);
        // A doubled quote inside the quotes stands for the quote itself (not so for brackets).
        if (closing !== ']' && sql[end + 1] === closing) {
          text += closing;
          j = end + 2;
          continue;
        }
        j = end + 1;
        break;
      }
      i = j;
      out += c === "'" ? ' ' : ` ${text} `;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const REFUSED: readonly { pattern: RegExp; reason: (match: RegExpMatchArray) => string }[] = [
  { pattern: /\battach\b/i, reason: () => 'ATTACH' },
  { pattern: /\bdetach\b/i, reason: () => 'DETACH' },
  { pattern: /\bvacuum\b[^;]*\binto\b/i, reason: () => 'VACUUM INTO' },
  {
    pattern: /\bpragma\s+(?:[\w$]+\s*\.\s*)?(key|rekey|hexkey|hexrekey|cipher[\w$]*)\b/i,
    reason: (match) => `PRAGMA ${match[1].toLowerCase()}`,
  },
  { pattern: /\bload_extension\s*\(/i, reason: () => 'load_extension' },
];

/**
 * Why typed SQL may not run, or undefined when it may. Only statements that reach outside the
 * database file (another file attached or written, an extension loaded) or change its key are
 * refused, anywhere in the text; everything else on the three tables runs as typed.
 */
export function refusedStatementReason(sql: string): string | undefined {
  const words = sqlWords(sql);
  for (const { pattern, reason } of REFUSED) {
    const match = words.match(pattern);
    if (match) return reason(match);
  }
  return undefined;
}
