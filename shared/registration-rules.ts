import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './input-rules';

/** Countries a reseller registers in: name (sent as `country`) and dial code (`country_code`). */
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

/** Longest texts the service keeps; the fields refuse more. */
export const REGISTRATION_MAX_LENGTHS = { email: EMAIL_MAX_LENGTH, name: 150, idNumber: 64, referral: 64, password: PASSWORD_MAX_LENGTH } as const;

/** The mobile number of a registration: 6 to 12 digits. */
export const REGISTRATION_MOBILE_PATTERN = /^\d{6,12}$/;

/** The largest ID-proof PDF a registration takes: 400 KB. */
export const ID_PROOF_MAX_BYTES = 400 * 1024;

export const ID_PROOF_TOO_LARGE = 'Maximum file size should not exceed 400 KB. Please select a PDF file within the permitted size limit and try again.';
export const ID_PROOF_NOT_PDF = 'The selected file is not a valid PDF. Please select a valid PDF file and try again.';
