/** The currencies a reseller may collect in, in the order of the dropdown: code sent, label shown. */
export const CURRENCIES = [
  { value: 'INR', label: 'India (INR)' },
  { value: 'SAR', label: 'Saudi Arabia (SAR)' },
  { value: 'AED', label: 'United Arab Emirates (AED)' },
  { value: 'QAR', label: 'Qatar (QAR)' },
  { value: 'BHD', label: 'Bahrain (BHD)' },
  { value: 'OMR', label: 'Oman (OMR)' },
  { value: 'KWD', label: 'Kuwait (KWD)' },
  { value: 'MYR', label: 'Malaysia (MYR)' },
  { value: 'SGD', label: 'Singapore (SGD)' },
] as const;

export type CurrencyCode = (typeof CURRENCIES)[number]['value'];

/** The `currency_code` values an approval may carry. */
export const CURRENCY_CODES: readonly CurrencyCode[] = CURRENCIES.map((c) => c.value);

/** Whether the customer's payment was collected, as an approval says it. */
export const COLLECTED_CHOICES = ['No', 'Yes'] as const;
