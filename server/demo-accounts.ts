/** Seeded sign-ins the server lists at start; seeds that add a demo reseller add it here. */
export const DEMO_SIGN_INS: readonly { email: string; note: string }[] = [
  { email: 'active@demo.tolvane.test', note: 'active, configured' },
  { email: 'inactive@demo.tolvane.test', note: 'inactive' },
  { email: 'setup@demo.tolvane.test', note: 'active, first-time configuration still to do' },
];
