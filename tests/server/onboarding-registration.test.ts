// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postApi, readOutbox, startReferenceServer, type ApiAnswer, type ReferenceServer } from '../support/reference-server';
import { NEW_APPLICANT, registrationFields } from './registration-form';

let server: ReferenceServer;
/**
 * The server reads this variable through the closure given as `now`, so assigning a new Date moves
 * the server's time at once and no test has to wait.
 */
let clock: Date;
beforeEach(async () => {
  // Set before the server starts, so that the first reading already has a date and time moved by
  // one test does not carry over to the next.
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

/**
 * The tests count on the started server already holding a sent-back request for this address.
 */
const RETURNED = 'returned@demo.tolvane.test';
const NEW = NEW_APPLICANT;
/**
 * The first five bytes, `%PDF-`, matter most: the size test copies them to make larger files that
 * still pass as PDFs.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n% test\n1 0 obj <<>> endobj\n%%EOF\n');
const json = (body: unknown) => postApi(server, 'reseller_registration.php', body);

/**
 * Takes the newest mail to the address, so after a second code the older one is no longer found.
 * With no matching mail the pattern gives null and the index throws, which fails the test at this
 * point.
 */
function mailedCode(email: string): string {
  const text =
    readOutbox(server.dataDir)
      .filter((m) => m.to === email)
      .at(-1)?.text ?? '';
  return /code is (\d{6})\./.exec(text)![1]!;
}

/**
 * Checks only that the code was sent and leaves the second answer to the caller. A further call
 * for the same address needs the clock moved past the pause between codes first, or the check for
 * 200 meets a 429.
 */
async function verify(email: string): Promise<ApiAnswer> {
  const sent = await json({ action: 'send_otp', email });
  expect(sent.status).toBe(200);
  return json({ action: 'verify_otp', email, otp: mailedCode(email) });
}

const FIELDS = registrationFields(NEW);

/**
 * The file has three cases: left out sends the small valid PDF, null sends no file part at all,
 * and an object sends its own bytes and name.
 */
async function submit(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string } | null): Promise<ApiAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file !== null) {
    const f = file ?? { bytes: PDF, name: 'passport.pdf' };
    // The declared type is the same generic one for good and bad files, so acceptance in these
    // tests cannot hang on the client calling its file a PDF.
    form.append('idproof', new Blob([new Uint8Array(f.bytes)], { type: 'application/octet-stream' }), f.name);
  }
  // No Content-Type is set here because fetch derives it from the form, including the boundary
  // that separates the parts.
  const response = await fetch(`${server.apiBase}reseller_registration.php`, { method: 'POST', body: form });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, body: JSON.parse(text) };
}

/**
 * The folder may not exist while no file has been kept, and that counts as an empty list.
 */
const stored = () => (existsSync(join(server.dataDir, 'idproofs')) ? readdirSync(join(server.dataDir, 'idproofs')) : []);
/**
 * Returns the newest row for the address. Without a row the result is undefined in spite of the
 * cast, and the refusal tests rely on that.
 */
const requestOf = (email: string) =>
  server.ctx.db.prepare('SELECT * FROM registration_requests WHERE email = ? ORDER BY id DESC').get(email) as Record<string, unknown>;

describe('registration codes', () => {
  it('mails a code, accepts it once and tells whether a sent-back request will be reopened', async () => {
    expect((await json({ action: 'send_otp', email: NEW })).body).toMatchObject({ success: true, reopen: false });
    const otp = mailedCode(NEW);
    expect((await json({ action: 'verify_otp', email: NEW, otp })).body).toMatchObject({ success: true, reopen: false });
    // The same code within the same instant fails now, so it was the first success that spent it
    // and not its age.
    expect((await json({ action: 'verify_otp', email: NEW, otp })).status).toBe(400);
    later(61_000);
    expect((await json({ action: 'send_otp', email: RETURNED })).body).toMatchObject({ success: true, reopen: true });
  });

  it('refuses a code for a malformed address', async () => {
    const answer = await json({ action: 'send_otp', email: 'someone@example' });
    expect(answer.status).toBe(400);
    expect(readOutbox(server.dataDir)).toHaveLength(0);
  });

  it('pauses between codes and spends a code after five wrong tries', async () => {
    await json({ action: 'send_otp', email: NEW });
    // The clock has not moved since the first code, so this request falls inside the pause.
    expect((await json({ action: 'send_otp', email: NEW })).status).toBe(429);
    // Adding one gives a code that surely differs, and the remainder and padding keep it at six
    // digits: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(mailedCode(NEW)) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) await json({ action: 'verify_otp', email: NEW, otp: wrong });
    // The sixth try carries the right code, so its refusal shows that the five wrong ones used the
    // code up.
    expect((await json({ action: 'verify_otp', email: NEW, otp: mailedCode(NEW) })).status).toBe(400);
  });

  it('refuses a code after five minutes', async () => {
    await json({ action: 'send_otp', email: NEW });
    // One millisecond past the five minutes, 300001 in all.
    later(5 * 60_000 + 1);
    expect((await json({ action: 'verify_otp', email: NEW, otp: mailedCode(NEW) })).body.message).toBe('The OTP has expired. Please request a new OTP.');
  });
});

/**
 * Puts a new Date in place instead of changing the old one, so a Date the server took earlier
 * keeps its value.
 */
function later(ms: number) {
  clock = new Date(clock.getTime() + ms);
}

describe('submit', () => {
  it('stores a new request with its PDF under a name of the server’s own and answers the request number', async () => {
    await verify(NEW);
    // The name tries to climb out of the folder. The checks below expect a random-looking name on
    // disk and only the last part, `passwd.pdf`, in the row.
    const answer = await submit(FIELDS, { bytes: PDF, name: '../../etc/passwd.pdf' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, email_sent: true });
    expect(answer.body.rrrno).toMatch(/^RRR\d{6}$/);
    const files = stored();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(readFileSync(join(server.dataDir, 'idproofs', files[0]!))).toEqual(Buffer.from(PDF));
    const row = requestOf(NEW);
    expect(row).toMatchObject({ status: 'Pending', rrrno: answer.body.rrrno, idproof_file: files[0], idproof_original_name: 'passwd.pdf' });
    expect(String(row.password_hash)).toMatch(/^scrypt\$/);
    expect(readOutbox(server.dataDir).at(-1)).toMatchObject({ to: NEW, subject: `Tolvane Reseller registration request ${answer.body.rrrno}` });
    later(11_000);
    const again = await submit(FIELDS);
    // Eleven seconds are far within the two hours a verification lasts, so the 403 shows that the
    // successful submission used it up.
    expect(again.status).toBe(403);
  });

  it('accepts exactly 409600 bytes and refuses 409601, keeping no file', async () => {
    await verify(NEW);
    // Builds a file of exactly n bytes that opens like a PDF and is zero after that, so size is
    // the only difference between the two cases. The limit is 400 × 1024 = 409600.
    const big = (n: number) => {
      const bytes = new Uint8Array(n);
      bytes.set(PDF.slice(0, 5));
      return bytes;
    };
    const tooBig = await submit(FIELDS, { bytes: big(409_601), name: 'id.pdf' });
    expect(tooBig.status).toBe(400);
    expect(tooBig.body.message).toBe('Maximum file size should not exceed 400 KB. Please select a PDF file within the permitted size limit and try again.');
    expect(stored()).toEqual([]);
    // Runs on the verification made before the refused upload, so a refusal must leave that
    // verification usable.
    expect((await submit(FIELDS, { bytes: big(409_600), name: 'id.pdf' })).status).toBe(200);
  });

  // The empty file is still sent as a file part, which is why it earns the message about an
  // invalid PDF and not the one about a missing upload.
  it.each([
    ['a renamed picture', new TextEncoder().encode('\x89PNG\r\n'), 'The selected file is not a valid PDF. Please select a valid PDF file and try again.'],
    ['an empty file', new Uint8Array(0), 'The selected file is not a valid PDF. Please select a valid PDF file and try again.'],
  ])('refuses %s and keeps nothing', async (_case, bytes, message) => {
    await verify(NEW);
    const answer = await submit(FIELDS, { bytes, name: 'id.pdf' });
    expect(answer.body).toEqual({ success: false, message });
    expect(stored()).toEqual([]);
    expect(requestOf(NEW)).toBeUndefined();
  });

  // Each row spoils one thing in an otherwise valid form, so the message can be traced to it. The
  // short password is given twice, since otherwise the two fields would differ as well. Undefined
  // in the third column sends the default PDF, null sends none.
  it.each([
    ['no PDF for a new request', {}, null, 400, 'Please upload your ID proof PDF.'],
    ['a country with another dial code', { country_code: '+91' }, undefined, 400, 'Please select your country.'],
    ['an unknown ID type', { idproof_type: 'Library Card' }, undefined, 400, 'Please select ID Proof Type.'],
    ['a mobile with 13 digits', { mobile_number: '1234567890123' }, undefined, 400, 'Please enter a mobile number of 6 to 12 digits.'],
    ['a short password', { password: 'short', confirm_password: 'short' }, undefined, 400, 'The password must be at least 8 characters.'],
    ['passwords that differ', { confirm_password: 'secret 79' }, undefined, 400, 'Passwords do not match.'],
    ['no agreement', { agree: '0' }, undefined, 400, 'Please agree to the Terms & Conditions.'],
    ['a blank name', { reseller_name: '   ' }, undefined, 400, 'Please enter the reseller name.'],
    ['an unknown field', { extra: 'x' }, undefined, 400, 'The form has an unknown field.'],
  ])('refuses %s', async (_case, change, file, status, message) => {
    await verify(NEW);
    // The change is spread last so that it wins over the valid value.
    const answer = await submit({ ...FIELDS, ...change }, file);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    expect(stored()).toEqual([]);
  });

  it('refuses an address that was not verified, or whose verification is over', async () => {
    expect((await submit(FIELDS)).status).toBe(403);
    await verify(NEW);
    // Two hours and one millisecond, 7200001, after the address was verified.
    later(2 * 3_600_000 + 1);
    expect((await submit(FIELDS)).status).toBe(403);
  });

  it.each([
    ['a second file', ['idproof', 'idproof'], 413],
    ['a file under another name', ['photo'], 400],
  ])('refuses %s and keeps no file', async (_case, names, status) => {
    await verify(NEW);
    // The form is built by hand because `submit` can send at most one file, and only under the
    // name `idproof`.
    const form = new FormData();
    for (const [name, value] of Object.entries(FIELDS)) form.append(name, value);
    for (const name of names) form.append(name, new Blob([PDF]), `${name}.pdf`);
    const response = await fetch(`${server.apiBase}reseller_registration.php`, { method: 'POST', body: form });
    expect(response.status).toBe(status);
    expect((await response.json()).success).toBe(false);
    expect(stored()).toEqual([]);
    expect(requestOf(NEW)).toBeUndefined();
  });

  it('answers 400 for a form that breaks off', async () => {
    // The body stops in the middle of a value and never reaches its closing boundary. It is sent
    // as plain text with its own header, since a FormData body would come out complete.
    const response = await fetch(`${server.apiBase}reseller_registration.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="action"\r\n\r\nsub',
    });
    expect(response.status).toBe(400);
  });

  it('refuses the JSON form of submit', async () => {
    // No address is verified here, which alone would give a form upload a 403, so the 400 points
    // to the JSON format.
    expect((await json(FIELDS)).status).toBe(400);
  });
});

describe('a sent-back request', () => {
  it('gives its details only to the verified owner of the address', async () => {
    expect((await json({ action: 'load_reopen', email: RETURNED })).status).toBe(403);
    expect((await verify(RETURNED)).body).toMatchObject({ success: true, reopen: true });
    // The code was confirmed for the address as first written, so this also shows that letter case
    // does not matter.
    const answer = await json({ action: 'load_reopen', email: RETURNED.toUpperCase() });
    expect(answer.body).toMatchObject({
      success: true,
      reseller_name: 'Farah Siddiqui',
      country: 'United Arab Emirates',
      country_code: '+971',
      mobile_number: '501234567',
      referral_code: 'RS1001',
      idproof_type: 'Passport',
      idproof_number: 'P1234567',
    });
    // Searches the raw text, so a password hash would be found under any field name.
    expect(answer.text).not.toContain('scrypt');
  });

  it('is updated in place without a new PDF, keeping its number, and goes back to the queue', async () => {
    // Read before the update, as the id and number are compared with it afterwards.
    const before = requestOf(RETURNED);
    await verify(RETURNED);
    const answer = await submit({ ...FIELDS, email: RETURNED, reseller_name: 'Farah S.' }, null);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, rrrno: before.rrrno, message: 'Your registration request has been updated.' });
    // The same id on the newest row shows an update and not a second insert.
    expect(requestOf(RETURNED)).toMatchObject({ id: before.id, status: 'Pending', reseller_name: 'Farah S.', idproof_file: null });
    later(61_000);
    const again = await json({ action: 'send_otp', email: RETURNED });
    expect(again.body).toEqual({ success: true, message: 'An OTP has been sent to your email.', reopen: false, email_sent: true });
    // The answer looks like that for an ordinary code, and only the mail, seen by the owner of the
    // mailbox, tells that the request is under review.
    expect(readOutbox(server.dataDir).at(-1)!.text).toContain('already under review');
  });

  it('replaces its PDF when a new one comes, removing the old file', async () => {
    await verify(RETURNED);
    await submit({ ...FIELDS, email: RETURNED }, null);
    // Submitting set the status to Pending, so the row is put back by hand to allow another
    // update.
    server.ctx.db.prepare("UPDATE registration_requests SET status = 'Returned' WHERE email = ?").run(RETURNED);
    later(61_000);
    await verify(RETURNED);
    await submit({ ...FIELDS, email: RETURNED });
    const first = stored();
    expect(first).toHaveLength(1);
    server.ctx.db.prepare("UPDATE registration_requests SET status = 'Returned' WHERE email = ?").run(RETURNED);
    later(61_000);
    await verify(RETURNED);
    await submit({ ...FIELDS, email: RETURNED }, { bytes: PDF, name: 'clearer.pdf' });
    const second = stored();
    expect(second).toHaveLength(1);
    // Both uploads carry the same bytes, so the new name cannot come from the content alone.
    expect(second[0]).not.toBe(first[0]);
    expect(requestOf(RETURNED)).toMatchObject({ idproof_file: second[0], idproof_original_name: 'clearer.pdf' });
  });
});
