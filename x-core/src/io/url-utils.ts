/** Text that may stand for a file: a text, or its bytes. */
export type TextOrBytes = string | ArrayBuffer | ArrayBufferView;

const SCHEME_IN_TEXT = /(?:ftp|http|https):\/\/\S/;

/**
 * Plain string rules on purpose: path helpers would collapse the "//" of "https://".
 */
export class UrlUtils {
  /** True when the text holds, anywhere, an ftp, http or https address. */
  static isURL(text: unknown): boolean {
    return typeof text === 'string' && SCHEME_IN_TEXT.test(text);
  }

  /** A relative path placed in the folder of `base`; addresses and non-texts stay as they are. */
  static expandPath<T>(path: T, base: string = ''): T | string {
    if (typeof path !== 'string' || UrlUtils.isURL(path)) return path;
    const cut = typeof base === 'string' ? base.lastIndexOf('/') : -1;
    return cut < 0 ? path : base.slice(0, cut + 1) + path;
  }

  static expandPaths<T>(paths: T | T[], base: string = ''): Array<T | string> | T | string {
    return Array.isArray(paths) ? paths.map((p) => UrlUtils.expandPath(p, base)) : UrlUtils.expandPath(paths, base);
  }

  /** `name` in the folder of `path`. */
  static toURL(path: string, name: string): string {
    const cut = path.lastIndexOf('/');
    return cut < 0 ? name : `${path.slice(0, cut)}/${name}`;
  }

  static stripURLParams(url: string): string {
    const cut = url.indexOf('?');
    return cut < 0 ? url : url.slice(0, cut);
  }

  /** A text as it is; bytes decoded as UTF-8. */
  static forceString(x: TextOrBytes): string {
    if (typeof x === 'string') return x;
    const bytes: unknown = x;
    if (bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes) || (typeof SharedArrayBuffer !== 'undefined' && bytes instanceof SharedArrayBuffer)) {
      return new TextDecoder('utf-8').decode(bytes as ArrayBuffer);
    }
    throw new TypeError(`expected a text or bytes, got ${x === null ? 'null' : typeof x}`);
  }
}
