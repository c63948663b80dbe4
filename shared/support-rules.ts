import { LONG_TEXT_MAX_CHARACTERS } from './input-rules';

/** The categories of a support enquiry, in the order the form offers them. */
export const SUPPORT_CATEGORIES = ['Customer Related', 'Buy Coins Related', 'Technical Support', 'Other Supports'] as const;
/** The one category that names a customer account. */
export const CUSTOMER_RELATED = 'Customer Related';

/** At least 10 (enquiry) or 2 (reply) UTF-16 units once trimmed, at most 3000 characters. */
export const ENQUIRY_MIN_LENGTH = 10;
export const REPLY_MIN_LENGTH = 2;
export const SUPPORT_TEXT_MAX_CHARACTERS = LONG_TEXT_MAX_CHARACTERS;
