// Rules on what a user types or picks, checked alike by the client before it sends and by the
// reference server when it receives.

/** What passes for an email address: something, "@", something, ".", something, no blanks. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const EMAIL_MAX_LENGTH = 254;

/** The longest password the service takes (and the server hashes). */
export const PASSWORD_MAX_LENGTH = 128;

/** The longest free text a reseller writes (an enquiry, a reply, an address), in characters. */
export const LONG_TEXT_MAX_CHARACTERS = 3000;
