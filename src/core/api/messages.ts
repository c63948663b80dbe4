// The texts several screens show for the same situation, each written once. A text only one screen
// shows stays with that screen: the differences between screens are part of their behaviour.

/** No connection: the sign-in, first-time setup, terms and password-recovery screens. */
export const NO_INTERNET = 'No Internet Connection. Please connect to the Internet.';
/** Another failure (for the terms: an HTTP client failure): the same screens and the password change. */
export const UNABLE_TO_CONNECT = 'Unable to connect to Tolvane server.';
/** Any failure: the requests, process-request, buy-coins and sales screens. */
export const UNABLE_TO_CONNECT_TRY_LATER = 'Unable to connect to the server. Please try again later.';
/** A body that could not be decoded or is no JSON: the screens of {@link NO_INTERNET} and the password change. */
export const INVALID_RESPONSE_RETRY = 'Invalid response from server. Please try again.';
/** An answer that is JSON but no object: sign-in, FAQ and password recovery. */
export const INVALID_RESPONSE = 'Invalid response from server.';
/** An unexpected status, or 500 and more: most screens. */
export const SERVER_ERROR = 'Server error. Please try again later.';
