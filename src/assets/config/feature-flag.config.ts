import type { Datacenter } from './datacenter.config';

/** Build switches per data centre; unrelated to the per-tenant flags the backend delivers. */
export interface FeatureFlag {
  /** Send a user without a verified phone number to phone verification after sign-in. */
  otp: boolean;
  /** Offer to report a chat group. */
  reportGroup: boolean;
  /** Handle taps on call notifications. */
  isFCMSupported: boolean;
  /** Offer the feedback entry in the home menu. */
  feedback: boolean;
}

const DEFAULT_FLAGS: FeatureFlag = { otp: false, reportGroup: false, isFCMSupported: true, feedback: false };

export const featureFlags: Datacenter<FeatureFlag> = {
  dev: { ...DEFAULT_FLAGS },
  securitytest: { ...DEFAULT_FLAGS },
  frtestauth0: { ...DEFAULT_FLAGS },
  frtestacs: { ...DEFAULT_FLAGS },
  sandbox: { ...DEFAULT_FLAGS },
  showcase: { ...DEFAULT_FLAGS },
  eu: { ...DEFAULT_FLAGS },
  au: { ...DEFAULT_FLAGS },
  jp: { ...DEFAULT_FLAGS },
  us: { ...DEFAULT_FLAGS },
  ca: { ...DEFAULT_FLAGS },
  cutEu: { ...DEFAULT_FLAGS },
};

/** The switches of a data-centre key; `default` or a key that names no data centre gives none. */
export function featureFlagsOf(datacenter: string): FeatureFlag | undefined {
  return Object.hasOwn(featureFlags, datacenter) ? featureFlags[datacenter as keyof typeof featureFlags] : undefined;
}
