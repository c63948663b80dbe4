// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin';
import { adminAddress } from '../../server/coins/admin-address';
import { postApi, readOutbox, startReferenceServer, type ApiAnswer, type ReferenceServer } from '../support/reference-server';
import { NEW_APPLICANT, registrationFields } from './registration-form';

let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  // The server gets a function that reads the variable, so assigning a new clock moves its time
  // too.
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

/**
 * Just a PDF header, one empty object and the end marker: enough for the upload to be accepted in
 * these tests.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n% test\n1 0 obj <<>> endobj\n%%EOF\n');
const FIELDS = registrationFields(NEW_APPLICANT);
const PASSWORD = FIELDS.password!;
const registration = (body: unknown) => postApi(server, 'reseller_registration.php', body);
/**
 * Makes a new Date instead of changing the old one, so a Date handed out earlier keeps its time.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

/**
 * Runs the admin command in this process on the running server's data directory. A refusal comes
 * back as an exit code, with normal and error lines joined in one text, so callers must check the
 * code themselves.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  // The admin team acts a moment later: its mail comes after the server's in the outbox.
  later(1000);
  const lines: string[] = [];
  const code = await runAdmin(['--data', server.dataDir, ...args], { now: () => clock, print: (l) => lines.push(l), printError: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/**
 * Reads the outbox afresh on each call, so at(-1) gives the latest mail to that address at that
 * moment.
 */
const mailTo = (to: string) => readOutbox(server.dataDir).filter((m) => m.to === to);

/** Verifies the address with the mailed code, as the app's code screen does; answers the verification. */
async function verify(email: string): Promise<ApiAnswer> {
  expect((await registration({ action: 'send_otp', email })).status).toBe(200);
  // Takes the code from the newest mail, because an address that verifies twice has an older code
  // in the outbox too.
  const otp = /code is (\d{6})\./.exec(mailTo(email).at(-1)!.text)![1];
  return registration({ action: 'verify_otp', email, otp });
}

/** Sends the form as the app does: a multipart upload, with the PDF unless `withPdf` is false. */
async function submit(fields: Record<string, string> = FIELDS, withPdf = true): Promise<ApiAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file is sent with a generic type although it holds a PDF, so the form has to be accepted
  // without a PDF content type.
  if (withPdf) form.append('idproof', new Blob([new Uint8Array(PDF)], { type: 'application/octet-stream' }), 'passport.pdf');
  // No Content-Type is set: fetch writes the multipart one itself, with the boundary that the
  // server needs to split the fields.
  const response = await fetch(`${server.apiBase}reseller_registration.php`, { method: 'POST', body: form });
  // A response body can be read only once, so the text is read first and then parsed to fill both
  // fields.
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, body: JSON.parse(text) };
}

/**
 * The address is verified before the form is sent. The request number it returns is what the
 * mails, the list and the sign-in messages name.
 */
async function register(): Promise<string> {
  expect((await verify(NEW_APPLICANT)).body).toMatchObject({ success: true, reopen: false });
  const answer = await submit();
  expect(answer.body).toMatchObject({ success: true });
  return answer.body.rrrno;
}

const signIn = (password = PASSWORD) => postApi(server, 'reseller_login.php', { email: NEW_APPLICANT, password });

describe('a new registration request', () => {
  it('mails the admin team what to review and waits in the list; its applicant is told it is under review', async () => {
    const rrrno = await register();
    const notice = mailTo(adminAddress()).at(-1)!;
    expect(notice.subject).toBe(`Reseller registration request ${rrrno} received`);
    expect(notice.text).toContain(NEW_APPLICANT);
    expect(notice.text).toContain('Noor Traders');
    expect(notice.text).toContain(`npm run admin -- registration approve ${NEW_APPLICANT}`);
    // The notice repeats what the applicant typed in, but the password must stay out of it.
    expect(notice.text).not.toContain(PASSWORD);

    const listed = await admin('registration', 'list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`${rrrno}  Pending`);
    expect(listed.out).toMatch(/ID proof: .*idproofs\/[0-9a-f]{32}\.pdf/);
    // The start data already holds a returned request, so the status filter has something to find
    // beside the new pending one.
    expect((await admin('registration', 'list', '--status', 'returned')).out).toContain('returned@demo.tolvane.test');

    expect((await signIn()).body).toEqual({
      success: false,
      message: `Your registration request ${rrrno} is under review. You can sign in once the Tolvane admin team has approved it.`,
    });
    // Nothing is told without the password.
    expect((await signIn('wrong password')).status).toBe(401);
  });
});

describe('approve', () => {
  it('makes the applicant a reseller who signs in with the registered password and completes the first-time setup', async () => {
    const rrrno = await register();
    const approved = await admin('registration', 'approve', NEW_APPLICANT);
    expect(approved.code, approved.out).toBe(0);
    const mail = mailTo(NEW_APPLICANT).at(-1)!;
    expect(mail.subject).toBe(`Tolvane Reseller registration request ${rrrno} approved`);
    expect(mail.text).toMatch(/Your reseller code is RS1004\./);

    const login = await signIn();
    // The account is built from the form: the mobile is the country code +968 followed by 9123456.
    // An rsconfig of 0 means that the first-time setup is still to be done, and the setup call
    // below turns it to 1.
    expect(login.body).toMatchObject({
      success: true,
      rsconfig: 0,
      reseller: { reseller_email: NEW_APPLICANT, reseller_name: 'Noor Traders', rcode: 'RS1004', rstype: 1, rsconfig: 0, mcoins: 100, mobile: '+9689123456' },
    });
    // One token from the sign-in serves the setup, the dashboard and the profile calls.
    const token = login.body.api_token;
    const setup = await postApi(
      server,
      'reseller_initial_config.php',
      { email: NEW_APPLICANT, amobile: '+96891234567', address: '1 Harbour Road, Muscat', paymethod: 'Cash', agree: true },
      { token },
    );
    expect(setup.body).toMatchObject({ success: true, reseller: { rsconfig: 1, paymethod: 'Cash' } });
    const dashboard = await postApi(server, 'reseller_dashboard.php', { email: NEW_APPLICANT }, { token });
    expect(dashboard.body).toMatchObject({ success: true });
    const profile = await postApi(server, 'reseller_profile.php', { email: NEW_APPLICANT, action: 'profile' }, { token });
    expect(profile.body.profile).toMatchObject({ country: 'Oman' });

    // The request is named by its number this time, where the first approval used the email; both
    // find it. A second approval exits with 1 and changes no answer to the first.
    expect(await admin('registration', 'approve', rrrno)).toMatchObject({
      code: 1,
      out: `Registration request ${rrrno} was approved already: it cannot be approved.`,
    });
  });
});

describe('return', () => {
  it('sends the request back with the reason; the applicant verifies, updates it in the reopened form, and it waits again', async () => {
    const rrrno = await register();
    // Without a reason the command exits with 2 and leaves the request as it was, so the full
    // command after it still succeeds.
    expect((await admin('registration', 'return', NEW_APPLICANT)).code).toBe(2);
    const returned = await admin('registration', 'return', NEW_APPLICANT, '--reason', 'The passport copy is cut off. Please upload the whole page.');
    expect(returned.code, returned.out).toBe(0);
    const mail = mailTo(NEW_APPLICANT).at(-1)!;
    expect(mail.subject).toBe(`Tolvane Reseller registration request ${rrrno} needs an update`);
    expect(mail.text).toContain('The passport copy is cut off. Please upload the whole page.');
    expect((await signIn()).body.message).toMatch(new RegExp(`^Your registration request ${rrrno} was returned for an update`));
    // A returned request can't be approved until the applicant has sent it again.
    expect(await admin('registration', 'approve', NEW_APPLICANT)).toMatchObject({ code: 1 });

    // Time passes before the second code for the same address, and verify expects that request to
    // be answered with 200.
    later(61_000);
    expect((await verify(NEW_APPLICANT)).body).toMatchObject({ success: true, reopen: true });
    const reopened = await registration({ action: 'load_reopen', email: NEW_APPLICANT });
    expect(reopened.body).toMatchObject({ success: true, rrrno, reseller_name: 'Noor Traders', country: 'Oman', idproof_number: 'P-778' });
    // An update keeps the request number, so the list shows the same request as pending again, and
    // the new name is the one the approved account gets.
    const updated = await submit({ ...FIELDS, reseller_name: 'Noor Traders LLC' });
    expect(updated.body).toMatchObject({ success: true, rrrno, message: 'Your registration request has been updated.' });
    expect(mailTo(adminAddress()).at(-1)!.subject).toBe(`Reseller registration request ${rrrno} updated`);
    expect((await admin('registration', 'list')).out).toContain(`${rrrno}  Pending`);
    expect((await admin('registration', 'approve', NEW_APPLICANT)).code).toBe(0);
    expect((await signIn()).body).toMatchObject({ success: true, reseller: { reseller_name: 'Noor Traders LLC' } });
  });

  it('updates the seeded returned request without a new PDF', async () => {
    // This request is already in the returned state when the server starts, so no registration or
    // admin command comes first.
    const email = 'returned@demo.tolvane.test';
    expect((await verify(email)).body).toMatchObject({ success: true, reopen: true });
    const answer = await submit({ ...registrationFields(email), reseller_name: 'Farah Siddiqui' }, false);
    expect(answer.body).toMatchObject({ success: true });
    // The line break belongs to the check: nothing may follow the document number on that line
    // when no new file was sent.
    expect(mailTo(adminAddress()).at(-1)!.text).toContain('ID proof:     Passport P-778\n');
  });
});

describe('reject', () => {
  it('refuses the account; the applicant is told so and may register again', async () => {
    const rrrno = await register();
    const rejected = await admin('registration', 'reject', NEW_APPLICANT, '--reason', 'We do not serve this region yet.');
    expect(rejected.code, rejected.out).toBe(0);
    const mail = mailTo(NEW_APPLICANT).at(-1)!;
    expect(mail.subject).toBe(`Tolvane Reseller registration request ${rrrno} not approved`);
    expect(mail.text).toContain('We do not serve this region yet.');
    expect((await signIn()).body).toEqual({
      success: false,
      message: `Your registration request ${rrrno} was not approved. You can send a new request with "Register Now".`,
    });
    // Rejection is final for this request: it can't be returned for an update afterwards.
    expect(await admin('registration', 'return', NEW_APPLICANT, '--reason', 'x')).toMatchObject({ code: 1 });

    later(61_000);
    const again = await register();
    // Unlike an updated request, a new one after a rejection gets its own number, and the old one
    // stays in the list with its reason.
    expect(again).not.toBe(rrrno);
    expect((await signIn()).body.message).toContain(`${again} is under review`);
    // The pattern uses [\s\S]* because the reason stands further on in the list and a dot would
    // stop at a line break.
    expect((await admin('registration', 'list', '--status', 'all')).out).toMatch(new RegExp(`${rrrno}  Rejected[\\s\\S]*Rejected: We do not serve`));
  });
});

describe('the command line', () => {
  // Exit code 1 is for a request that can't be found, 2 for a command line that is not accepted.
  // No request exists for the new applicant here, so the answer about coins shows that the option
  // is checked before the request is looked up.
  it.each([
    [['registration', 'approve', 'nobody@example.com'], 1, 'No registration request for nobody@example.com.'],
    [['registration', 'approve'], 2, 'Name the registration request'],
    [['registration', 'list', '--status', 'lost'], 2, 'Unknown status "lost"'],
    [['registration', 'approve', NEW_APPLICANT, '--minimum-coins', 'many'], 2, 'Not a whole number of coins: many'],
    [['registration', 'reject', 'returned@demo.tolvane.test', '--reason', 'bad\u0007bell'], 2, 'The reason contains characters that are not allowed.'],
  ])('%j exits %i saying so', async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.out).toContain(message);
  });
});
