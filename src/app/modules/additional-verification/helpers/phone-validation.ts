import type { PhoneValidator } from '../models/phone.model';

/** Why a number or a code was refused; empty when it is valid. */
export type ValidationOutcome = '' | 'required' | 'digitsOnly' | keyof PhoneValidator;

const DIGITS = /^[0-9]+$/;
const CODE = /^[0-9]{6}$/;

/** The first rule the number breaks, in the validator's own order, or '' when it keeps them all. */
export function checkIfPhoneNumberIsValid(phoneNumber: string | null | undefined, validator: PhoneValidator): ValidationOutcome {
  if (!phoneNumber) return 'required';
  if (!DIGITS.test(phoneNumber)) return 'digitsOnly';
  const firstDigit = Number(phoneNumber[0]);
  for (const rule of Object.keys(validator) as (keyof PhoneValidator)[]) {
    if (breaks(rule, validator, phoneNumber, firstDigit)) return rule;
  }
  return '';
}

/** A code is exactly six digits. */
export function checkIfVerificationCodeIsValid(code: string | null | undefined): '' | 'required' | 'pattern' {
  if (!code) return 'required';
  return CODE.test(code) ? '' : 'pattern';
}

function breaks(rule: keyof PhoneValidator, validator: PhoneValidator, phoneNumber: string, firstDigit: number): boolean {
  switch (rule) {
    case 'hasLength':
      return validator.hasLength !== undefined && phoneNumber.length !== validator.hasLength;
    case 'hasLengthWithinRange': {
      const range = validator.hasLengthWithinRange;
      return range !== undefined && (phoneNumber.length < range.min || phoneNumber.length > range.max);
    }
    case 'canStartWith':
      return validator.canStartWith !== undefined && !validator.canStartWith.includes(firstDigit);
    case 'cannotStartWith':
      return validator.cannotStartWith !== undefined && validator.cannotStartWith.includes(firstDigit);
  }
}
