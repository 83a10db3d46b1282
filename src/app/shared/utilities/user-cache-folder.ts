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
