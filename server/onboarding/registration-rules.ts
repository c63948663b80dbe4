/*
 * Turns a submitted registration form into a `RegistrationFields` object and checks it against the
 * limits and lists shared with other code. `registrationFields` does the trimming and
 * `registrationProblem` relies on it: a name of only spaces is caught as empty because it was
 * trimmed first. The checks stop at the first broken rule, so their order decides which message is
 * shown.
 */
import { COUNTRIES, ID_PROOF_TYPES, REGISTRATION_MAX_LENGTHS as MAX_LENGTHS, REGISTRATION_MOBILE_PATTERN } from '../../shared/registration-rules';

/**
 * Maps country name to dialling or other code as listed in `COUNTRIES`, built once at load.
 */
const COUNTRY_CODES: ReadonlyMap<string, string> = new Map(COUNTRIES.map((c) => [c.name, c.code]));

/** The text fields of a registration, as the form sends them. */
export interface RegistrationFields {
  email: string;
  reseller_name: string;
  country: string;
  country_code: string;
  mobile_number: string;
  password: string;
  confirm_password: string;
  referral_code: string;
  idproof_type: string;
  idproof_number: string;
  agree: string;
}

/** Reads the fields from the form: trimmed, except the two passwords. */
export function registrationFields(read: (name: string) => string): RegistrationFields {
  // Passwords bypass this helper because leading or trailing spaces are part of them; trimming
  // would change what gets hashed.
  const t = (name: string) => read(name).trim();
  return {
    email: t('email').toLowerCase(),
    reseller_name: t('reseller_name'),
    country: t('country'),
    country_code: t('country_code'),
    mobile_number: t('mobile_number'),
    password: read('password'),
    confirm_password: read('confirm_password'),
    referral_code: t('referral_code'),
    idproof_type: t('idproof_type'),
    idproof_number: t('idproof_number'),
    agree: t('agree'),
  };
}

/** The first rule the fields break, as a displayable message; undefined when they are all right. */
export function registrationProblem(f: RegistrationFields): string | undefined {
  if (!f.reseller_name) return 'Please enter the reseller name.';
  if (f.reseller_name.length > MAX_LENGTHS.name) return `The reseller name must be at most ${MAX_LENGTHS.name} characters.`;
  const code = COUNTRY_CODES.get(f.country);
  // Name and code arrive as separate fields and must belong together. An unknown name has no code
  // and fails here too, as does a known name sent with another country's code.
  if (!code || code !== f.country_code) return 'Please select your country.';
  if (!REGISTRATION_MOBILE_PATTERN.test(f.mobile_number)) return 'Please enter a mobile number of 6 to 12 digits.';
  // Exactly 8 characters pass, 7 do not. Length counts UTF-16 units, so an emoji can count as two.
  if (f.password.length < 8) return 'The password must be at least 8 characters.';
  if (f.password.length > MAX_LENGTHS.password) return `The password must be at most ${MAX_LENGTHS.password} characters.`;
  if (f.confirm_password !== f.password) return 'Passwords do not match.';
  if (!ID_PROOF_TYPES.includes(f.idproof_type)) return 'Please select ID Proof Type.';
  if (!f.idproof_number) return 'Please enter the ID proof number.';
  if (f.idproof_number.length > MAX_LENGTHS.idNumber) return `The ID proof number must be at most ${MAX_LENGTHS.idNumber} characters.`;
  // The referral code is optional: an empty one has length 0 and passes.
  if (f.referral_code.length > MAX_LENGTHS.referral) return `The referral code must be at most ${MAX_LENGTHS.referral} characters.`;
  // Only the text `1` counts as consent; `true` or `on` is refused.
  if (f.agree !== '1') return 'Please agree to the Terms & Conditions.';
  return undefined;
}
