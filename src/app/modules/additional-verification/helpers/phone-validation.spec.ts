/*
 * Checks the number and code rules as plain functions, first with the +86 rules taken from the
 * model and then with hand-made validators for rules that +86 does not use.
 */
import { getPhoneModel, type PhoneValidator } from '../models/phone.model';
import { checkIfPhoneNumberIsValid, checkIfVerificationCodeIsValid } from './phone-validation';

describe('phone number and code rules', () => {
  const china = getPhoneModel()['+86'].validator;

  it('the model offers "+86" alone: 11 digits beginning with 1', () => {
    expect(Object.keys(getPhoneModel())).toEqual(['+86']);
    expect(china).toEqual({ hasLength: 11, canStartWith: [1] });
  });

  // Presence and digits are checked before the validator's rules: a number with a blank is
  // digitsOnly although it has 11 characters. 2381234567 breaks both length and first digit, and
  // hasLength wins because the model lists it first.
  it.each([
    ['13812345678', ''],
    ['1381234567', 'hasLength'],
    ['23812345678', 'canStartWith'],
    ['2381234567', 'hasLength'],
    ['1381234567a', 'digitsOnly'],
    ['138 1234567', 'digitsOnly'],
    ['+8613812345', 'digitsOnly'],
    ['', 'required'],
  ])('+86: %j is %j', (number, outcome) => {
    expect(checkIfPhoneNumberIsValid(number, china)).toBe(outcome);
  });

  // The first row repeats that number with the rules swapped, so canStartWith wins. Range bounds
  // are inclusive: 8 digits pass, 9 do not.
  it.each<[PhoneValidator, string, string]>([
    // The rules run in the order they are listed: the first broken one is the outcome.
    [{ canStartWith: [1], hasLength: 11 }, '2381234567', 'canStartWith'],
    [{ hasLengthWithinRange: { min: 6, max: 8 } }, '12345', 'hasLengthWithinRange'],
    [{ hasLengthWithinRange: { min: 6, max: 8 } }, '123456789', 'hasLengthWithinRange'],
    [{ hasLengthWithinRange: { min: 6, max: 8 } }, '12345678', ''],
    [{ cannotStartWith: [0, 9] }, '0123', 'cannotStartWith'],
    [{ cannotStartWith: [0, 9] }, '5123', ''],
  ])('other rules: %j with %j gives %j', (validator, number, outcome) => {
    expect(checkIfPhoneNumberIsValid(number, validator)).toBe(outcome);
  });

  it.each([
    ['123456', ''],
    ['12345', 'pattern'],
    ['1234567', 'pattern'],
    ['12a456', 'pattern'],
    [' 23456', 'pattern'],
    ['', 'required'],
  ])('code %j is %j', (code, outcome) => {
    expect(checkIfVerificationCodeIsValid(code)).toBe(outcome);
  });
});
