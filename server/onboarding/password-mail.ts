/** The confirmation mailed after a password change or reset. */
export function passwordChangedMail(to: string, at: Date, how: 'reset' | 'change'): { to: string; subject: string; text: string } {
  // The time is cut to minutes by keeping the first 16 characters of the UTC ISO text, so 09:07:59
  // prints as 09:07. It is rounded down, never up.
  return {
    to,
    subject: 'Your Tolvane Reseller password was changed',
    text: [
      `The password of your Tolvane Reseller account was ${how === 'reset' ? 'reset' : 'changed'} on ${at.toISOString().replace('T', ' ').slice(0, 16)} UTC.`,
      'Every other signed-in device has been signed out.',
      '',
      'If you did not do this, reset your password at once and contact Tolvane support.',
    ].join('\n'),
  };
}
