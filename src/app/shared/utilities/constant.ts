import { environment } from '@env/environment';

export {
  LANG_CN,
  SUPPORT_LANG,
  DATE_FORMAT,
  DATE_FORMAT_CN,
  TIME_FORMAT_24Hr,
  TIME_FORMAT_12Hr,
  STUDY_TIME_FORMAT,
  DEFAULT_SETTING,
  ALL_PERMISSIONS,
  ENCRYPT_KEY_REFRESH_TOKEN,
  SECURE_KEY_REFRESH_TOKEN,
  OAUTH_TOKEN_SCOPE,
  ErrorCancelLimitExceeded,
  ErrorAuthUserCancel,
  ErrorAuthInvalidKey,
} from './start-constants';

// ---- Backend API versions ----

/** The largest attachment the chat room takes, in MiB. */
export const MAX_ATTACHMENT_SIZE_MB = 20;
export const SERIES_API_VERSION = '2.0';
export const QUERY_STUDY_API_VERSION = '1.0';
export const SHARE_STUDY_API_VERSION = '2.0';
export const COMMUNICATION_API_VERSION = '2.0';
/** Also sent as header `api-version` with the viewer's image requests. */
export const INSTANCE_ACCESS_API_VERSION = '2.0';
export const DICOM_TRANSFER_API_VERSION = '3.0';
export const ATTACHMENT_API_VERSION = '1.0';

// ---- Sharing studies ----

/** A share lifetime: `type` 0 counts days, 1 months, 2 years. */
export interface ExpireDuration {
  type: number;
  value: number;
}

export const studyExpireDuration = {
  threeDays: { type: 0, value: 3 },
  sevenDays: { type: 0, value: 7 },
  thirtyDays: { type: 0, value: 30 },
  threeMonths: { type: 1, value: 3 },
  oneYear: { type: 2, value: 1 },
  /** Offered only while LONG_TERM_DATA_RETENTION_FEATURE_FLAG is on. */
  fiveYears: { type: 2, value: 5 },
} as const satisfies Record<string, ExpireDuration>;

/** Compared exactly with the user's institution country. */
export const EU_COUNTRIES_CHECKLIST: readonly string[] = [
  'Germany',
  'Denmark',
  'Finland',
  'Ireland',
  'Netherlands',
  'Norway',
  'Poland',
  'Sweden',
  'Belgium',
  'France',
  'Greece',
  'Italy',
  'Luxembourg',
  'Portugal',
  'Spain',
  'Austria',
  'Estonia',
  'Lithuania',
  'Latvia',
  'Bulgaria',
  'Czech Republic',
  'Croatia',
  'Hungary',
  'Romania',
  'Slovakia',
  'Slovenia',
  'Cyprus',
  'Malta',
];

/**
 * How long the first page of a list (the chat groups, the studies) may take before it counts as
 * failed: a request that never answers must not leave the list loading for ever.
 */
export const LIST_LOAD_TIMEOUT_MS = 30_000;

export const ERROR_CODE = {
  ShareStudyExpired: 1001,
} as const;

// ---- Chats ----

export const MAX_PARTICIPANTS = 50;
/** Most characters of a chat group's name, at creation and on rename. */
export const MAX_GROUP_NAME_LENGTH = 40;
/** In 16-bit text units. */
export const MAX_TEXT_MESSAGE_LENGTH = 10000;
export const MAX_VOICE_MESSAGE_DURATION_IN_SECONDS = 60;
export const MAX_UNREADMESSAGE = {
  maxCount: 99,
  display: '99+',
} as const;
/** Compared in lower case. */
export const FILE_SUFFIX_WHITELIST: readonly string[] = [
  'bmp',
  'jpg',
  'jpeg',
  'png',
  'mp4',
  'mov',
  'avi',
  'doc',
  'docx',
  'csv',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'pdf',
];
export const PAGE_SIZE = 20;
/** Period and interval travel to the server as texts. */
export const LOAD_MESSAGES_HISTORY_DURATION = {
  default: { period: '1', interval: 'year' },
  extended: { period: '5', interval: 'year' },
} as const;
export const LONG_TERM_DATA_RETENTION_FEATURE_FLAG = 'rel-images-enable-long-term-data-retention';

// ---- Placeholder records ----

export const UNKNOWN_PARTICIPANT = {
  firstName: 'User',
  lastName: 'Unknown',
  platformUserId: '',
  rtmId: '',
  rtcId: '',
  institutionName: '',
  institutionCity: '',
  institutionState: '',
  institutionCountry: '',
  tenantId: -1,
  avatar: '',
};

export const UNKNOWN_COMMUNICATIONUSER = {
  rtmId: '',
  rtcId: '',
  rtmToken: '',
  rtcToken: '',
  rtmTokenExpireOn: '',
  rtcTokenExpireOn: '',
  firstName: 'User',
  lastName: 'Unknown',
  platformUserId: '',
  institutionName: '',
  institutionCity: '',
  institutionState: '',
  institutionCountry: '',
  isDefaultInstitutionAffiliation: false,
  tenantId: -1,
  telphone: '',
  avatar: '',
};

// ---- Avatar colours, by upper-case initial ----

export const colorMapper: Readonly<Record<string, string>> = {
  A: '#004F41',
  B: '#4C00D3',
  C: '#006200',
  D: '#692900',
  E: '#003DA6',
  F: '#7F0034',
  G: '#004F41',
  H: '#4C00D3',
  I: '#006200',
  J: '#692900',
  K: '#003DA6',
  L: '#7F0034',
  M: '#004F41',
  N: '#4C00D3',
  O: '#006200',
  P: '#692900',
  Q: '#003DA6',
  R: '#7F0034',
  S: '#004F41',
  T: '#4C00D3',
  U: '#006200',
  V: '#692900',
  W: '#003DA6',
  X: '#7F0034',
  Y: '#004F41',
  Z: '#4C00D3',
  default: '#004F41',
};

// ---- Local database ----

/** Calendar days after which the database pass phrase is renewed. */
export const PASSWORD_EXPIRE_DAYS = 90;

// ---- Push notifications ----

export const CallNotificationChannelId = 'FcmCallNotificationChannel';
export const CallNotificationChannelName = 'Call Notifications';
export const CallNotificationChannelRingtone = 'incoming_call_ringtone.mp3';

// ---- Support contact (per deployment) ----

export const FEEDBACK: Readonly<{ emailAddress: string; contactNumber: string }> = environment.feedback;

// ---- Other ----

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
