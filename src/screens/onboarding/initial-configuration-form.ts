import { CONFIG_ADDRESS_MAX, CONFIG_MOBILE_MAX, CONFIG_MOBILE_PATTERN } from '../../../shared/configuration-rules';

/**
 * The mobile field's input filter: only digits and at most one "+", which can only lead,
 * and at most 16 characters ("12+3" becomes "+123").
 */
export function filterMobile(text: string): string {
  let out = text.replace(/[^0-9+]/g, '');
  if (out.indexOf('+', 1) > 0) out = `+${out.replace(/\+/g, '')}`;
  if ((out.match(/\+/g) ?? []).length > 1) out = `+${out.replace(/\+/g, '')}`;
  return out.slice(0, CONFIG_MOBILE_MAX);
}

/** The counter under the address: characters left, counted in UTF-16 code units like the field's limit. */
export function addressRemaining(address: string): string {
  return `${CONFIG_ADDRESS_MAX - address.length} characters remaining`;
}

export interface ConfigurationErrors {
  mobile?: string;
  address?: string;
  paymentMethod?: string;
}

export function configurationErrors(input: { mobile: string; address: string; paymentMethod: string | undefined }): ConfigurationErrors {
  const errors: ConfigurationErrors = {};
  const mobile = input.mobile.trim();
  if (mobile === '') errors.mobile = 'Alternative mobile number is required.';
  else if (!CONFIG_MOBILE_PATTERN.test(mobile)) errors.mobile = 'Enter a valid mobile number.';
  if (input.address.trim() === '') errors.address = 'Address is required.';
  if (!input.paymentMethod) errors.paymentMethod = 'Please select a payment method.';
  return errors;
}
