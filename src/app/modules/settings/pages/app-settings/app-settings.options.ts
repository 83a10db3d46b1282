import { DATE_FORMAT, DATE_FORMAT_CN, SUPPORT_LANG, TIME_FORMAT_12Hr, TIME_FORMAT_24Hr } from '@app/shared/utilities/constant';

/** Language names as their speakers write them; shown alike in every display language. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  zh: '中文',
  fr: 'Français',
  de: 'Deutsch',
  es: 'Español',
  ja: '日本語',
  ko: '한국어',
  tr: 'Türkçe',
  ru: 'Русский',
  pt: 'Português do Brasil',
  pl: 'Polska',
};

export interface SettingOption {
  value: string;
  /** Shown as written; for the time formats a translation key. */
  label: string;
}

export const LANGUAGE_OPTIONS: readonly SettingOption[] = SUPPORT_LANG.map((value) => ({ value, label: LANGUAGE_NAMES[value] ?? value }));

export const DATE_FORMAT_OPTIONS: readonly SettingOption[] = [DATE_FORMAT_CN, 'MM/dd/yyyy', DATE_FORMAT].map((value) => ({ value, label: value }));

export const TIME_FORMAT_OPTIONS: readonly SettingOption[] = [
  { value: TIME_FORMAT_12Hr, label: 'setting.hours12' },
  { value: TIME_FORMAT_24Hr, label: 'setting.hours24' },
];
