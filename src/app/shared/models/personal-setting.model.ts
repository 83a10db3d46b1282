/** The user's personal record, as the settings pages show it. */
export interface PersonalSetting {
  address: string;
  street: string;
  city: string;
  country: string;
  firstName: string;
  gender: string;
  lastName: string;
  loginID: string;
  email: string;
  title: string;
  zipCode: string;
}

/** The backend's personal record; only the fields the app reads. */
export interface PersonalSettingReply {
  addressLine1?: string;
  addressLine2?: string;
  city?: string;
  country?: string;
  firstName?: string;
  gender?: string;
  lastName?: string;
  loginID?: string;
  notificationEmail?: string;
  title?: string;
  zipCode?: string;
}

/** The consent to be found by the people search; `settingValue` "True" means consent, anything else none. */
export interface SearchConsentReply {
  settingName?: string;
  settingValue?: string;
  [field: string]: unknown;
}
