// UrlUtils: placing paths against a base, telling addresses apart, and reading texts from bytes.
import { describe, expect, it } from 'vitest';
import { UrlUtils } from '../../src/io/url-utils';
import { hearAlertsAndWarnings } from './header-test-support';

hearAlertsAndWarnings();

describe('UrlUtils', () => {
  // The base gives its folder: everything after its last slash goes, query included, and a base
  // without a slash adds nothing. A path that is itself a full address ignores the base.
  it.each([
    ['v.raw', 'a/b/c.hdr', 'a/b/v.raw'],
    ['v.raw', '', 'v.raw'],
    ['v.raw', 'c.hdr', 'v.raw'],
    ['v.raw', 'https://h.example/d/c.hdrs?x=1', 'https://h.example/d/v.raw'],
    ['https://x.example/v.raw', 'a/b/c.hdr', 'https://x.example/v.raw'],
  ])('expandPath(%s, %s) = %s', (path, base, out) => {
    expect(UrlUtils.expandPath(path, base)).toBe(out);
  });

  it('leaves non-texts alone and maps lists', () => {
    const fn = () => 1;
    expect(UrlUtils.expandPath(fn, 'a/b')).toBe(fn);
    expect(UrlUtils.expandPaths(['x', 'y'], 'd/h')).toEqual(['d/x', 'd/y']);
    expect(UrlUtils.expandPaths('x', 'd/h')).toBe('d/x');
  });

  // The address may stand anywhere in the text, but a blank right after the slashes or an unlisted
  // scheme such as demo: does not count.
  it.each([
    ['see https://h.example/a for the data', true],
    ['ftp://h/x', true],
    ['http:// x', false],
    ['data/v.raw', false],
    ['demo://v.mhd', false],
  ])('isURL(%s) = %s', (text, out) => expect(UrlUtils.isURL(text)).toBe(out));

  it('builds folder names, strips queries and decodes bytes', () => {
    expect(UrlUtils.toURL('a/b/c.mhd', 'c.raw')).toBe('a/b/c.raw');
    expect(UrlUtils.toURL('c.mhd', 'c.raw')).toBe('c.raw');
    // The cut is at the first question mark, so a second one inside the query goes with it.
    expect(UrlUtils.stripURLParams('a/b.raw?sig=1?2')).toBe('a/b.raw');
    // ö and ß take two bytes each in UTF-8, so turning bytes into characters one by one would fail
    // here.
    expect(UrlUtils.forceString(new TextEncoder().encode('Größe'))).toBe('Größe');
    expect(UrlUtils.forceString(new TextEncoder().encode('x').buffer)).toBe('x');
    expect(() => UrlUtils.forceString(42 as unknown as string)).toThrow(TypeError);
  });
});
