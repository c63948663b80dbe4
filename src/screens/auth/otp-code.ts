export const OTP_LENGTH = 6;
export const OTP_PATTERN = /^\d{6}$/;

/**
 * The code field's limit of six characters. Blanks around a pasted code are dropped first, so
 * " 123456 " fits; a seventh character typed is refused.
 */
export function fitOtpCode(text: string): string {
  const fitted = text.length > OTP_LENGTH ? text.trim() : text;
  return fitted.slice(0, OTP_LENGTH);
}
