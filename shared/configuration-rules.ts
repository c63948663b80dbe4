/** The payment methods of the first-time configuration: value sent, label shown. */
export const PAYMENT_METHODS: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'Cash', label: 'Cash' },
  { value: 'Bank Transfer', label: 'Bank Transfer' },
  { value: 'UPI', label: 'UPI' },
  { value: 'Other', label: 'Other Mode' },
];

/** The alternative mobile number: an optional leading "+" and digits, at most 16 characters. */
export const CONFIG_MOBILE_PATTERN = /^\+?[0-9]+$/;
export const CONFIG_MOBILE_MAX = 16;
export const CONFIG_ADDRESS_MAX = 1000;
