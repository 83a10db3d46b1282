import { HttpParameterCodec } from '@angular/common/http';

/**
 * Query encoder that escapes everything outside the URI-component unreserved set. Angular's default
 * codec leaves "+", "@", ":" and others raw; servers read a raw "+" as a blank, which would turn the
 * e-mail user names and date-times the app sends into different values.
 */
export class CustomUrlEncoder implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }

  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }

  /** Throws a URIError on a malformed escape sequence. */
  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }

  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}
