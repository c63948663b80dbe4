/*
 * Validates the typed registration input and turns it into the name and value pairs that are
 * submitted. Both functions trim the same fields, so the text that was checked is the text that is
 * sent; the passwords are compared and sent exactly as typed.
 */
import { EMAIL_PATTERN } from '../../../shared/input-rules';
import { COUNTRIES, REGISTRATION_MOBILE_PATTERN } from '../../../shared/registration-rules';

/** The typed part of the form that the validators look at. */
export interface RegistrationInput {
  email: string;
  name: string;
  mobile: string;
  password: string;
  confirm: string;
  idNumber: string;
  referral: string;
  country: string | undefined;
  countryCode: string | undefined;
  idproofType: string | undefined;
}

/**
 * `countryCode` and `referral` have no entry, so a missing dial code produces no field message and
 * has to be caught elsewhere.
 */
export type RegistrationField = 'email' | 'name' | 'country' | 'mobile' | 'password' | 'confirm' | 'idproofType' | 'idNumber';
export type FieldErrors = Partial<Record<RegistrationField, string>>;

/** Every field validator's message for the current input; an empty object when the form is valid. */
export function fieldErrors(input: RegistrationInput): FieldErrors {
  const errors: FieldErrors = {};
  if (!EMAIL_PATTERN.test(input.email.trim())) errors.email = 'Enter a valid email';
  if (input.name.trim() === '') errors.name = 'Enter reseller name';
  if (!input.country) errors.country = 'Select country';
  if (!REGISTRATION_MOBILE_PATTERN.test(input.mobile.trim())) errors.mobile = 'Enter 6-12 digits';
  // Counts the untrimmed text: 'secret7 ' has eight characters with its final space and passes.
  if (input.password.length < 8) errors.password = 'Minimum 8 characters';
  if (input.confirm !== input.password) errors.confirm = 'Passwords do not match';
  if (!input.idproofType) errors.idproofType = 'Select ID type';
  if (input.idNumber.trim() === '') errors.idNumber = 'Enter ID proof number';
  return errors;
}

export function countryCodeOf(name: string): string | undefined {
  // An exact match on the name; an unknown country gives undefined.
  return COUNTRIES.find((c) => c.name === name)?.code;
}

/** The text fields of the submission, in the order the service reads them. */
export function submissionFields(input: RegistrationInput): [string, string][] {
  // Missing choices are sent as empty strings, not left out. `agree` is a constant, so acceptance
  // of the terms must be checked before this is called.
  return [
    ['action', 'submit'],
    ['email', input.email.trim().toLowerCase()],
    ['reseller_name', input.name.trim()],
    ['country', input.country ?? ''],
    ['country_code', input.countryCode ?? ''],
    ['mobile_number', input.mobile.trim()],
    ['password', input.password],
    ['confirm_password', input.confirm],
    ['referral_code', input.referral.trim()],
    ['idproof_type', input.idproofType ?? ''],
    ['idproof_number', input.idNumber.trim()],
    ['agree', '1'],
  ];
}
