// Constants that the start-up and the services created with it read; the other constants, which
// only the screens read, stay in constant.ts so that the first screen's code does not carry them.
import { AppSetting } from '../models/app-setting.model';

// ---- Languages and display formats ----

export const LANG_CN = 'zh';
/** The languages with a translation file; the first is the fallback. */
export const SUPPORT_LANG: readonly string[] = ['en', 'zh', 'fr', 'de', 'es', 'ja', 'ko', 'tr', 'ru', 'pt', 'pl'];
export const DATE_FORMAT = 'dd/MM/yyyy';
export const DATE_FORMAT_CN = 'yyyy/MM/dd';
export const TIME_FORMAT_24Hr = 'HH:mm';
export const TIME_FORMAT_12Hr = 'hh:mm';
/** Time part of study dates, shown after the user's date format. */
export const STUDY_TIME_FORMAT = 'HH:mm:ss';
export const DEFAULT_SETTING: Readonly<AppSetting> = Object.freeze({
  language: 'en',
  dateFormat: DATE_FORMAT,
  timeFormat: TIME_FORMAT_24Hr,
});

// ---- Permissions ----

export const ALL_PERMISSIONS = [
  'NEW_IMAGES_GENERAL',
  'NEW_IMAGES_STUDYSHARE',
  'NEW_IMAGES_DICOM_TRANSFER',
  'NEW_IMAGES_WEBUPLOAD',
  'NEW_IMAGES_ADDATTACHMENT',
  'NEW_IMAGES_START_AUDIO_VIDEO_CALL',
  'NEW_IMAGES_SEND_VOICE_MESSAGE',
  'NEW_IMAGES_INSTITUTION_STUDY',
] as const;

// ---- Sign-in and biometric unlock ----

/** Name of the biometric key (not key material). */
export const ENCRYPT_KEY_REFRESH_TOKEN = 'hxRefreshTokenEncryptKey';
/** Secure-store key of the refresh-token ciphertext; used as is, not lower-cased. */
export const SECURE_KEY_REFRESH_TOKEN = 'hxRefreshTokenSecuretKey';
export const OAUTH_TOKEN_SCOPE = 'openid profile email offline_access';
export const ErrorCancelLimitExceeded = 'Error_Cancel_Limit_Exceeded';
export const ErrorAuthUserCancel = 'Error_Auth_User_Cancel';
export const ErrorAuthInvalidKey = 'Error_Auth_Invalid_Key';
