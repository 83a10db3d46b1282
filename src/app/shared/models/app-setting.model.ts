/** The user's display choices, stored whole in the secure record `appSettings`. */
export interface AppSetting {
  /** A language code; on a first start the device's, which may have no translation file. */
  language: string;
  dateFormat: string;
  timeFormat: string;
}
