import { type MessageVariant, PLAIN } from './message-bar';

// Kept apart from the message bar: the first screen shows its messages in the plain strip only.

export const RED = '#F44336';
export const DARK_RED = '#D32F2F';
export const GREEN = '#4CAF50';
export const DARK_GREEN = '#388E3C';
export const DARK_ORANGE = '#EF6C00';

// Text colour per meaning colour, whichever of black and white reads better on it.
const DARK_TEXT = new Set([RED, GREEN, DARK_GREEN, DARK_ORANGE]);
const on = (background: string, floating: boolean, replacing: boolean): MessageVariant => ({
  background,
  color: DARK_TEXT.has(background) ? '#000' : '#fff',
  floating,
  replacing,
});

/** The variants screens show their messages in. */
export const MessageVariants = {
  plain: PLAIN,
  plainReplacing: { floating: false, replacing: true } as MessageVariant,
  error: on(RED, false, false),
  errorReplacing: on(DARK_RED, false, true),
  errorFloating: on(RED, true, true),
  success: on(GREEN, false, false),
  errorOrSuccess: (isError: boolean): MessageVariant => on(isError ? RED : GREEN, false, false),
  errorOrSuccessDark: (isError: boolean): MessageVariant => on(isError ? DARK_RED : DARK_GREEN, true, true),
  errorWarningSuccess: (isError: boolean, isWarning: boolean): MessageVariant => on(isError ? RED : isWarning ? DARK_ORANGE : GREEN, true, true),
  errorOrPlain: (isError: boolean): MessageVariant => (isError ? on(DARK_RED, false, false) : PLAIN),
} as const;
