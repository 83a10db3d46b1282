/** The number rules of one country code; they are tried in the order they are listed. */
export interface PhoneValidator {
  hasLength?: number;
  hasLengthWithinRange?: { min: number; max: number };
  canStartWith?: number[];
  cannotStartWith?: number[];
}

/** Supported country codes, as the country select shows them, with their rules. */
export type PhoneModel = Record<string, { validator: PhoneValidator }>;

export function getPhoneModel(): PhoneModel {
  return {
    '+86': { validator: { hasLength: 11, canStartWith: [1] } },
  };
}
