/** Countries offered for registration: name (sent as `country`) and dial code (`country_code`). */
export const COUNTRIES: readonly { readonly name: string; readonly code: string }[] = [
  { name: 'Bahrain', code: '+973' },
  { name: 'India', code: '+91' },
  { name: 'Kuwait', code: '+965' },
  { name: 'Malaysia', code: '+60' },
  { name: 'Oman', code: '+968' },
  { name: 'Qatar', code: '+974' },
  { name: 'Saudi Arabia', code: '+966' },
  { name: 'Singapore', code: '+65' },
  { name: 'United Arab Emirates', code: '+971' },
];

export const ID_PROOF_TYPES: readonly string[] = ['National ID', 'Passport', 'Driving License', 'Residence Permit', 'Company ID', 'Other'];

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MOBILE_PATTERN = /^\d{6,12}$/;

/** Longest texts the service keeps; the fields refuse more. */
export const MAX_LENGTHS = { email: 254, name: 150, idNumber: 64, referral: 64, password: 128 } as const;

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

export type RegistrationField = 'email' | 'name' | 'country' | 'mobile' | 'password' | 'confirm' | 'idproofType' | 'idNumber';
export type FieldErrors = Partial<Record<RegistrationField, string>>;

/** Every field validator's message for the current input; an empty object when the form is valid. */
export function fieldErrors(input: RegistrationInput): FieldErrors {
  const errors: FieldErrors = {};
  if (!EMAIL_PATTERN.test(input.email.trim())) errors.email = 'Enter a valid email';
  if (input.name.trim() === '') errors.name = 'Enter reseller name';
  if (!input.country) errors.country = 'Select country';
  if (!MOBILE_PATTERN.test(input.mobile.trim())) errors.mobile = 'Enter 6-12 digits';
  if (input.password.length < 8) errors.password = 'Minimum 8 characters';
  if (input.confirm !== input.password) errors.confirm = 'Passwords do not match';
  if (!input.idproofType) errors.idproofType = 'Select ID type';
  if (input.idNumber.trim() === '') errors.idNumber = 'Enter ID proof number';
  return errors;
}

export function countryCodeOf(name: string): string | undefined {
  return COUNTRIES.find((c) => c.name === name)?.code;
}

/** The text fields of the submission, in the order the service reads them. */
export function submissionFields(input: RegistrationInput): [string, string][] {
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
