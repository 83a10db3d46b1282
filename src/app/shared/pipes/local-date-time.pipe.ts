import { Pipe, PipeTransform } from '@angular/core';

export type DateTimeValue = Date | string | null | undefined;

/**
 * ISO 8601 date-times: a date, optionally a time ("T" or one blank between) with optional
 * seconds and fraction, optionally a zone designator.
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

/** The tokens of a display format, replaced in this order, each at its first occurrence only. */
const TOKENS = ['MM', 'dd', 'DD', 'yyyy', 'YYYY', 'hh', 'HH', 'mm', 'ss', 'd', 'M'] as const;
type Token = (typeof TOKENS)[number];

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * Date-times in the user's own display formats ("dd/MM/yyyy HH:mm", "MM/dd/yyyy hh:mm", ...).
 * Impure, so a value shown again follows a changed format setting.
 */
@Pipe({ name: 'localDateTime', pure: false, standalone: false })
export class LocalDateTimePipe implements PipeTransform {
  /**
   * @param isLocal set when the value is already a device-local date-time; unset, a text without
   * a zone is taken as UTC and moved to device local time.
   */
  transform(value: DateTimeValue, format: string | null | undefined, isLocal = false): string | undefined {
    if (value === undefined || value === null || value === '') return '';
    return LocalDateTimePipe.convertDateFormat(value, format, isLocal);
  }

  /** A value that is no date-time comes back as it is, so a text that is no date shows unchanged. */
  static convertDateFormat(value: DateTimeValue, format: string | null | undefined, isLocal = false): string | undefined {
    if (value === undefined || value === null || value === '') return undefined;
    let date = value instanceof Date ? value : typeof value === 'string' ? readIsoDateTime(value) : undefined;
    if (!date || Number.isNaN(date.getTime())) return String(value);
    if (!isLocal) date = new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
    if (!format) return undefined;

    const hours = date.getHours();
    const twelveHour = format.includes('hh');
    const hour = twelveHour ? twoDigits(hours % 12 === 0 ? 12 : hours % 12) : twoDigits(hours);
    const suffix = twelveHour ? (hours < 12 ? ' am' : ' pm') : '';
    const fields: Record<Token, string> = {
      MM: twoDigits(date.getMonth() + 1),
      dd: twoDigits(date.getDate()),
      DD: twoDigits(date.getDate()),
      yyyy: String(date.getFullYear()),
      YYYY: String(date.getFullYear()),
      hh: hour,
      HH: hour,
      mm: twoDigits(date.getMinutes()),
      ss: twoDigits(date.getSeconds()),
      d: String(date.getDate()),
      M: String(date.getMonth() + 1),
    };
    // A function replacement, so nothing in a value is read as a replacement pattern.
    const text = TOKENS.reduce((result, token) => result.replace(token, () => fields[token]), format);
    return text + suffix;
  }

  /** A UTC date-time written with or without its "Z"; an invalid date when the text is no date. */
  static convertISOStringToDate(text: string | null | undefined): Date | undefined {
    const trimmed = text?.trim();
    if (!trimmed) return undefined;
    return readIsoDateTime(/z$/i.test(trimmed) ? trimmed : trimmed + 'Z') ?? new Date(NaN);
  }
}

/** Reads an ISO 8601 date-time; without a zone designator it is device local time. */
function readIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', z, sign, offH, offM] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Date would silently roll 2023-02-30 or 25:00 over into the next month or day.
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return new Date(NaN);
  let date: Date;
  if (z === undefined && sign === undefined) {
    date = new Date(year, month, day, hour, minute, second, ms);
    date.setFullYear(year, month, day); // years below 100 are not moved into the 1900s
    if (date.getDate() !== day) return new Date(NaN);
  } else {
    date = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
    date.setUTCFullYear(year, month, day);
    if (date.getUTCDate() !== day) return new Date(NaN);
    const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
    date = new Date(date.getTime() - offset * 60_000);
  }
  return date;
}
