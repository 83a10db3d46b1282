/**
 * Name of a user's folder in the device cache directory, from the platform user id.
 *
 * The id is an e-mail address and may legally hold "/" or "\", and the name of another user's folder
 * is built from a stored record, so the id is never used as a path as it stands. Lower-casing follows
 * the device locale, as the database name does, so creating, purging and removing the folder all
 * agree. Path separators, "%", control characters and a whole "." or ".." are percent-encoded, which
 * keeps different ids apart (no two ids share a folder).
 */
export function userCacheFolderName(platformUserId: string): string {
  if (typeof platformUserId !== 'string' || platformUserId.length === 0) {
    throw new TypeError('A platform user id is required for the cache folder');
  }
  const lowered = platformUserId.toLocaleLowerCase();
  if (lowered === '.' || lowered === '..') return lowered.replace(/\./g, '%2E');
  let name = '';
  for (const c of lowered) {
    const code = c.charCodeAt(0);
    const unsafe = c === '%' || c === '/' || c === '\\' || code < 0x20 || code === 0x7f;
    name += unsafe ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : c;
  }
  return name;
}

/** Raised for a file id or name that would leave the user's cache folder. */
export class UnsafeFileNameError extends Error {
  override readonly name = 'UnsafeFileNameError';
}

/**
 * A name that stays a single entry of its folder: not empty, not "." or "..", without path
 * separators or control characters. File ids and names come from other members' messages.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  for (const c of name) {
    const code = c.charCodeAt(0);
    if (c === '/' || c === '\\' || code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/**
 * Where a chat attachment lives in the cache directory: the user's folder, then the file id and the
 * extension of the file name (from its last dot; the whole name when it has none). Voice messages
 * always end in ".webm". Raises `UnsafeFileNameError` for an id or name that is not a plain name.
 */
export function attachmentCachePath(platformUserId: string, fileId: unknown, fileName: unknown, isVoice = false): string {
  const id = typeof fileId === 'number' ? String(fileId) : fileId;
  if (!isPlainFileName(id)) throw new UnsafeFileNameError('The attachment id is not a plain file name');
  let suffix = '.webm';
  if (!isVoice) {
    if (!isPlainFileName(fileName)) throw new UnsafeFileNameError('The attachment name is not a plain file name');
    const dot = fileName.lastIndexOf('.');
    suffix = dot < 0 ? fileName : fileName.slice(dot);
  }
  const file = id + suffix;
  if (!isPlainFileName(file)) throw new UnsafeFileNameError('The attachment path is not a plain file name');
  return `${userCacheFolderName(platformUserId)}/${file}`;
}
