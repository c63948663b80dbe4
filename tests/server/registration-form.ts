/** The address a new applicant registers with in the server tests. */
export const NEW_APPLICANT = 'new.reseller@example.com';

/** A complete registration submit for `email`, every field valid. */
export const registrationFields = (email: string = NEW_APPLICANT): Record<string, string> => ({
  action: 'submit',
  email,
  reseller_name: 'Noor Traders',
  country: 'Oman',
  country_code: '+968',
  mobile_number: '9123456',
  password: 'secret 78',
  confirm_password: 'secret 78',
  referral_code: '',
  idproof_type: 'Passport',
  idproof_number: 'P-778',
  agree: '1',
});
