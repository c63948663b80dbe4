export const OTP_LENGTH = 6;
export const OTP_PATTERN = /^\d{6}$/;

/**
 * The code field's limit of six characters. Blanks around a pasted code are dropped first, so
 * " 123456 " fits. Once the field holds six characters a further one is refused, wherever it is
 * typed (the field keeps `previous`); a longer paste into a shorter field keeps its first six.
 */
export function fitOtpCode(text: string, previous = ''): string {
  if (text.length <= OTP_LENGTH) return text;
  const trimmed = text.trim();
  if (trimmed.length <= OTP_LENGTH) return trimmed;
  return previous.length >= OTP_LENGTH ? previous.slice(0, OTP_LENGTH) : trimmed.slice(0, OTP_LENGTH);
}
