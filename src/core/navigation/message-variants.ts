/*
 * Names the strip colours and the combinations of background, floating and replacing that a caller
 * hands to `MessageBar.show`. Of these, only `replacing` alters the order of the queue there; the
 * rest just travels with the message.
 */
import { type MessageVariant, PLAIN } from './message-bar';

// Kept apart from the message bar: the first screen shows its messages in the plain strip only.

export const RED = '#F44336';
export const DARK_RED = '#D32F2F';
export const GREEN = '#4CAF50';
export const DARK_GREEN = '#388E3C';
export const DARK_ORANGE = '#EF6C00';

/** The variants screens show their messages in. */
export const MessageVariants = {
  plain: PLAIN,
  plainReplacing: { floating: false, replacing: true } as MessageVariant,
  error: { background: RED, floating: false, replacing: false } as MessageVariant,
  errorReplacing: { background: DARK_RED, floating: false, replacing: true } as MessageVariant,
  errorFloating: { background: RED, floating: true, replacing: true } as MessageVariant,
  success: { background: GREEN, floating: false, replacing: false } as MessageVariant,
  errorOrSuccess: (isError: boolean): MessageVariant => ({ background: isError ? RED : GREEN, floating: false, replacing: false }),
  errorOrSuccessDark: (isError: boolean): MessageVariant => ({ background: isError ? DARK_RED : DARK_GREEN, floating: true, replacing: true }),
  // An error outranks a warning: (true, true) gives RED, (false, true) gives DARK_ORANGE and
  // (false, false) gives GREEN.
  errorWarningSuccess: (isError: boolean, isWarning: boolean): MessageVariant => ({
    background: isError ? RED : isWarning ? DARK_ORANGE : GREEN,
    floating: true,
    replacing: true,
  }),
  // Without an error this is the shared `PLAIN` object; neither outcome replaces, so both queue
  // behind a visible message.
  errorOrPlain: (isError: boolean): MessageVariant => (isError ? { background: DARK_RED, floating: false, replacing: false } : PLAIN),
} as const;
