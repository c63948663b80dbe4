import { characterCount } from './character-limit';
import { LONG_TEXT_MAX_CHARACTERS } from './input-rules';

export const PROFILE_MOBILE_MAX = 25;
export const PROFILE_ADDRESS_MAX = LONG_TEXT_MAX_CHARACTERS;

/** The checks of a profile update (trimmed values), in order; the first that fails gives the message. */
export function profileUpdateProblem(mobile: string, address: string): string | undefined {
  if (mobile.length > PROFILE_MOBILE_MAX) return 'Alternate mobile number cannot exceed 25 characters.';
  if (mobile !== '' && !/^[0-9+]+$/.test(mobile)) return 'Alternate mobile number can contain digits and + only.';
  // Characters as the address field's counter shows them: an emoji or a conjunct counts once.
  if (characterCount(address) > PROFILE_ADDRESS_MAX) return 'Address cannot exceed 3000 characters.';
  return undefined;
}
