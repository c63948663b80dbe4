// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';
import { NEW_APPLICANT, registrationFields } from './registration-form';

let server: ReferenceServer;
let token: string;
// The token belongs to the server just started, so signing in has to come second. A new pair for
// each case keeps texts stored by one case out of the next.
beforeEach(async () => {
  server = await startReferenceServer();
  token = await signIn(server);
});
afterEach(() => server.close());

const ticket = (enquiry: string) =>
  postApi(server, 'reseller_support_submit_ticket.php', { category: 'Technical Support', customer_account_number: '', enquiry }, { token });
/**
 * The default mobile is one the server accepts, which leaves the address as the one field that can
 * decide the answer.
 */
const profile = (address: string, amobile = '+911234567890') =>
  postApi(server, 'reseller_profile.php', { email: DEMO_EMAILS.active, action: 'update', amobile, address }, { token });
const payment = (paymentAssigned: string) =>
  postApi(
    server,
    'reseller_process_payment.php',
    { email: DEMO_EMAILS.active, action: 'update', payment_id: '1', unit_price: '2', payment_assigned: paymentAssigned },
    { token },
  );

/**
 * The field is named in words, as the message has it: payment_assigned appears as "payment
 * assigned".
 */
const notAllowed = (field: string) => ({ success: false, message: `The ${field} contains characters that are not allowed.` });
const tooLong = (field: string) => ({ success: false, message: `The ${field} is too long.` });

describe('stored texts', () => {
  // The rows hold functions because the table is built before any hook runs, when server and token
  // are still unset. Length is judged in code units: one letter with 450,000 marks looks like a
  // single character yet is too long, and 1 + 48,000 × 2 gives the 96,001 of the next row. The
  // 6,000 marks stay below that limit and are refused as characters instead. Sixteen pairs cut to
  // 31 show that different marks on one letter are counted together, and U+093F, which takes up
  // width of its own, shows that spacing marks count too.
  it.each([
    ['an enquiry of one letter and 450,000 combining marks', () => ticket(`e${'\u0301'.repeat(450_000)}`), tooLong('enquiry')],
    ['an enquiry of 96,001 code units', () => ticket(`e${'\u{1F600}'.repeat(48_000)}`), tooLong('enquiry')],
    ['an enquiry with a lone surrogate', () => ticket('My app shows \ud800 nothing'), notAllowed('enquiry')],
    ['an enquiry with a zero-width space', () => ticket('My app shows no\u200bthing at all'), notAllowed('enquiry')],
    ['an enquiry with a byte-order mark', () => ticket('\ufeffMy app shows nothing'), notAllowed('enquiry')],
    ['an enquiry hiding text in tag characters', () => ticket('My app shows nothing \u{E0069}\u{E0067}\u{E006E}'), notAllowed('enquiry')],
    ['an address with a soft hyphen', () => profile('12 Main\u00adRoad'), notAllowed('address')],
    ['a payment note with a line separator', () => payment('Cash\u2028box'), notAllowed('payment assigned')],
    ['a payment note with a paragraph separator', () => payment('Cash\u2029box'), notAllowed('payment assigned')],
    ['an enquiry with NUL', () => ticket('My app shows\u0000nothing at all'), notAllowed('enquiry')],
    ['an enquiry with a tab', () => ticket('My app shows\tnothing at all'), notAllowed('enquiry')],
    ['an enquiry with a right-to-left override', () => ticket('My app shows \u202Egnihton\u202C at all'), notAllowed('enquiry')],
    ['an address with a right-to-left isolate', () => profile('12 Main Road \u2067x\u2069'), notAllowed('address')],
    ['an address with a C1 control', () => profile('12 Main Road\u0085'), notAllowed('address')],
    ['a payment note with a line break', () => payment('Cash\nbox'), notAllowed('payment assigned')],
    ['an enquiry with one character of 6,000 combining marks', () => ticket(`My app e${'\u0301'.repeat(6000)} shows nothing`), notAllowed('enquiry')],
    ['an address with 31 marks on one letter', () => profile(`12 Main Road${'\u0323\u0307'.repeat(16).slice(0, 31)}`), notAllowed('address')],
    ['a payment note of 31 marks', () => payment(`Cash ${'\u093F'.repeat(31)}`), notAllowed('payment assigned')],
  ])('refuses %s with 400 JSON', async (_case, send, body) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(body);
  });

  // These are the near neighbours of the refused texts, so a stricter filter fails here. Joiners
  // pass inside emoji and Hindi, tag characters pass in a flag, and 30 marks on a letter pass
  // where 31 do not. Line breaks depend on the field: an enquiry and an address may have them, a
  // payment note may not. A family with skin tones is 4 × 4 + 3 = 19 code units, so 2,000 of them
  // make 38,000, well within the length limit.
  it.each([
    ['an enquiry over several lines', () => ticket('First line of it\nsecond line\r\nthird line')],
    ['an enquiry in Devanagari', () => ticket('मेरा ऐप कुछ नहीं दिखाता है')],
    ['an address over two lines', () => profile('12 Main Road\nBengaluru')],
    ['an enquiry of 1,000 family emoji', () => ticket('\u{1F468}\u200d\u{1F469}\u200d\u{1F467}\u200d\u{1F466}'.repeat(1000))],
    [
      'an enquiry of 2,000 families with skin tones',
      () => ticket('\u{1F468}\u{1F3FB}\u200d\u{1F469}\u{1F3FB}\u200d\u{1F467}\u{1F3FB}\u200d\u{1F466}\u{1F3FB}'.repeat(2000)),
    ],
    ['an enquiry with the flag of England', () => ticket('Sent from \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} London')],
    ['an enquiry in Hindi with joiners', () => ticket('क्\u200dष और क्\u200cष दोनों')],
    ['an enquiry in Arabic with a right-to-left mark', () => ticket('رقم الحساب\u200f 100201')],
    ['an enquiry over two paragraphs', () => ticket('First paragraph\u2029second paragraph')],
    ['an enquiry of letters with 30 marks each', () => ticket(`e${'\u0301'.repeat(30)} `.repeat(100))],
    ['an enquiry in Vietnamese with stacked marks', () => ticket('Tie\u0302\u0301ng Vie\u0323\u0302t co\u0301 da\u0302\u0301u')],
  ])('accepts %s', async (_case, send) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
  });

  // The character rule covers texts that get stored. A sign-in has to give the usual 401 here, not
  // the 400 of the cases above. One row spoils the password of a real account, the other the email
  // itself.
  it.each([
    ['a password with NUL', { email: DEMO_EMAILS.active, password: 'with\u0000nul' }],
    ['an email with a control character', { email: `${DEMO_EMAILS.active}\u0007`, password: 'Wrong-Password-1' }],
  ])('answers a sign-in with %s as any wrong sign-in, since it stores nothing', async (_case, body) => {
    const answer = await postApi(server, 'reseller_login.php', body);
    expect(answer.status).toBe(401);
  });
});

describe('registration form texts and file name', () => {
  const EMAIL = NEW_APPLICANT;
  const FIELDS = registrationFields(EMAIL);
  // Built as multipart because the form carries a file, whose name goes in as the third argument
  // of append. No content type is set: fetch writes it together with the boundary, and a
  // hand-written header would lack that boundary.
  const submit = async (fields: Record<string, string>, fileName: string) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The bytes are the same short PDF text in each case, so the outcome turns on the file name
    // and the fields.
    form.append('idproof', new Blob([new TextEncoder().encode('%PDF-1.7\n%%EOF\n')]), fileName);
    const response = await fetch(`${server.apiBase}reseller_registration.php`, { method: 'POST', body: form });
    return { status: response.status, body: await response.json() };
  };

  // Runs after the outer hook, so the server is already up. The code has to be requested before it
  // can be read from the newest mail in the outbox, and it is confirmed so that each form comes
  // from an email that has passed this step. A missing mail or a changed wording makes the read
  // throw, which fails the case at its setup.
  beforeEach(async () => {
    await postApi(server, 'reseller_registration.php', { action: 'send_otp', email: EMAIL });
    const otp = /code is (\d{6})\./.exec(readOutbox(server.dataDir).at(-1)!.text)![1];
    await postApi(server, 'reseller_registration.php', { action: 'verify_otp', email: EMAIL, otp });
  });

  // U+202E turns the display order round: "passport", the override and "fdp.exe" are shown as
  // "passportexe.pdf", though the file ends in .exe. The other rows change one field of a complete
  // form and keep a plain file name, so the message must name that field.
  it.each([
    ['a file name that hides its extension', FIELDS, 'passport\u202Efdp.exe', 'The file name contains characters that are not allowed.'],
    [
      'a name with a control character',
      { ...FIELDS, reseller_name: 'Noor\u0007Traders' },
      'passport.pdf',
      'The reseller name contains characters that are not allowed.',
    ],
    [
      'an ID number with a line break',
      { ...FIELDS, idproof_number: 'P-778\nX' },
      'passport.pdf',
      'The ID proof number contains characters that are not allowed.',
    ],
  ])('refuses %s with 400 JSON and stores nothing', async (_case, fields, fileName, message) => {
    const answer = await submit(fields, fileName);
    expect(answer).toEqual({ status: 400, body: { success: false, message } });
    // Pluck gives the bare count instead of a row object. Zero shows that the refusal left no
    // half-finished request for this email.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM registration_requests WHERE email = ?').pluck().get(EMAIL)).toBe(0);
  });
});
