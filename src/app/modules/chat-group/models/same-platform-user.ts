/**
 * Whether two platform user ids (login e-mails) name the same person: both lower-cased with the
 * device's rules, then compared. An absent or empty id matches nobody.
 */
export function samePlatformUser(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}
