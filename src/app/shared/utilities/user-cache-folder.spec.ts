/*
 * Pins how an attachment's cache path is put together and which ids and names are refused before
 * any path comes back. Accepted cases compare the whole path; refused ones check only the error
 * class.
 */
import { UnsafeFileNameError, attachmentCachePath, isPlainFileName } from './user-cache-folder';

describe('attachmentCachePath', () => {
  it.each([
    ['the extension from the last dot', 'f-1', 'scan.final.PDF', false, 'ada@x.org/f-1.PDF'],
    ['the whole name without a dot', 'f-1', 'README', false, 'ada@x.org/f-1README'],
    ['".webm" for voice, whatever the name', 'v-9', '31-rtm-a-1767092400000.wav', true, 'ada@x.org/v-9.webm'],
    ['a numeric id', 77, 'a.tar.gz', false, 'ada@x.org/77.gz'],
  ])('takes %s', (_case, fileId, fileName, isVoice, path) => {
    // The mixed-case user id ends up lower-cased in the folder part, while the extension keeps its
    // case, as in ".PDF".
    expect(attachmentCachePath('Ada@X.org', fileId, fileName, isVoice)).toBe(path);
  });

  it('refuses ids and names that are no plain names', () => {
    for (const [fileId, fileName] of [
      ['f', '../x.pdf'],
      ['f', 'a/b.pdf'],
      ['f', 'a\\b'],
      ['f', 'bad\u0000.pdf'],
      ['..', 'x.pdf'],
      ['', 'x.pdf'],
      [undefined, 'x.pdf'],
      ['f', 7],
    ]) {
      expect(() => attachmentCachePath('ada@x.org', fileId, fileName)).toThrow(UnsafeFileNameError);
    }
    // Dots inside a longer name pass; only a whole "." or ".." is refused.
    expect(isPlainFileName('a..b.pdf')).toBe(true);
    expect(isPlainFileName('.')).toBe(false);
  });
});
