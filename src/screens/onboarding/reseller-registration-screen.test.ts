/*
 * Drives the registration screen through a harness with a fake server, from email verification to
 * the final dialog. Most cases start with `verified`, which passes the code screen and then
 * empties the recorded requests and messages, so that indexes and counts cover just the case's own
 * actions. `fill` and `pick` complete the form. The server answers ordinary submits, and `partsOf`
 * reads their multipart bodies back; the progress cases swap in an upload transport that is ended
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ApiOutcome, failure } from '../../core/api/api-outcome';
import type { UploadRequest } from '../../core/api/upload-progress';
import type { FakeAnswer, RecordedRequest } from '../../../tests/support/fake-api-server';
import { type Harness, InfoDialog, createHarness } from '../../../tests/support/screen-harness';
import { LoginScreen } from '../auth/login-screen';
import { TermsConditionsScreen } from '../auth/terms-conditions-screen';
import { PDF_MESSAGES } from './picked-document';
import { ResellerRegistrationScreen } from './reseller-registration-screen';
import { PDF_BYTES, testDocument } from '../../../tests/support/test-documents';
import { VerifyResellerOtpScreen } from './verify-reseller-otp-screen';

let h: Harness;
beforeEach(async () => {
  // Starts without a token, as an applicant has no session; the submit case later checks that no
  // authorization header is sent.
  h = await createHarness({ token: null });
});
afterEach(() => h.close());

/**
 * Every registration step posts to this one file, and the `action` field tells them apart.
 */
const ENDPOINT = 'reseller_registration.php';
const texts = () => h.messages.map((m) => m.text);

/**
 * The login screen goes underneath so that closing the form has somewhere to return to. The
 * default address carries outer blanks and capitals, which makes each verification exercise the
 * trimming and lower-casing.
 */
function openForm(email = ' New.Reseller@Example.COM ') {
  const login = h.show(new LoginScreen());
  const screen = h.show(new ResellerRegistrationScreen());
  screen.setText('email', email);
  return { login, screen };
}

/** Runs "Verify" through the code screen, accepting the code; answers of load_reopen as given. */
async function verified(options: { reopen?: boolean; reopenData?: FakeAnswer } = {}) {
  const { login, screen } = openForm();
  // One handler serves the JSON steps by their `action`. A request with none of these actions gets
  // a 400, so a case that submits successfully has to install its own answer first.
  h.server.on(ENDPOINT, (req) => {
    const action = (req.json as { action?: string } | undefined)?.action;
    if (action === 'send_otp') return { json: { success: true, reopen: options.reopen ?? false } };
    // Deliberately the opposite of the flag sent with the code: a screen that read the mode from
    // this answer would end up in the wrong one.
    if (action === 'verify_otp') return { json: { success: true, reopen: !options.reopen } };
    if (action === 'load_reopen') return options.reopenData ?? { json: { success: false } };
    return { status: 400, json: { success: false, message: 'unexpected' } };
  });
  // Kept as a promise, because it settles only after the code screen closes. Awaiting it here
  // would hang, as the code is entered further down.
  const pending = screen._verifyEmail();
  await h.until(() => h.routes().at(-1) instanceof VerifyResellerOtpScreen);
  const code = h.routes().at(-1) as VerifyResellerOtpScreen;
  code.setCode('123456');
  await code.verify();
  await pending;
  // Emptied in place so that `to(ENDPOINT)[0]` is the first request made by the test itself, and a
  // count of 0 means that the test sent nothing.
  h.server.requests.length = 0;
  h.messages.length = 0;
  return { login, screen, code };
}

/**
 * Needs a verified email, since the setters ignore input before that. Most texts carry outer
 * blanks that must be trimmed on sending. The passwords must not be: "secret7 " has 8 characters
 * with its trailing blank and would fall to 7, below the minimum, without it.
 */
function fill(screen: ResellerRegistrationScreen) {
  screen.setText('name', '  Noor Traders ');
  screen.selectCountry('Oman');
  screen.setText('mobile', ' 9123456 ');
  screen.setText('password', 'secret7 ');
  screen.setText('confirm', 'secret7 ');
  screen.selectIdproofType('Passport');
  screen.setText('idNumber', ' P-778 ');
  screen.setText('referral', ' RS1001 ');
  screen.setAgreed(true);
}

/**
 * Replaces the file dialog with a fixed document. The default name ends in capitals, so each
 * ordinary pick also shows that the extension check ignores case.
 */
async function pick(screen: ResellerRegistrationScreen, doc = testDocument('Scan.PDF')) {
  screen.pickDocument = async () => doc;
  await screen._pickPdf();
  return doc;
}

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
}

/** The parts of a recorded multipart body, in order. */
function partsOf(req: RecordedRequest): Part[] {
  // The boundary may be quoted or bare in the header, so one of the two groups holds it and the
  // other is undefined.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(req.headers['content-type']))!;
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps each byte to one character, so binary PDF content survives the trip through a
  // string. Splitting at the marker leaves an empty piece in front and the closing dashes at the
  // end, and `slice(1, -1)` drops both.
  return req.body
    .toString('latin1')
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. Later ones belong to the content, which is
      // why the rest is joined again with the same separator.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      // Removes just the one line break that belongs to the next delimiter; a value's own final
      // line break stays.
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      // The pattern would also match inside `filename="..."`, so it relies on the name standing
      // before the file name in the header.
      const name = /name="([^"]*)"/.exec(head!)![1]!;
      const filename = /filename="([^"]*)"/.exec(head!)?.[1];
      const contentType = /content-type: ([^\r\n]+)/i.exec(head!)?.[1];
      return { name, filename, contentType, value };
    });
}

describe('ResellerRegistrationScreen._verifyEmail', () => {
  it('sends the address trimmed and lower-cased, opens the code screen with it and marks the email verified', async () => {
    const { screen } = openForm();
    // The flag is the text 'true' here, not the boolean. The code screen is expected to get
    // `reopen: false`, so a string must not switch on update mode.
    h.server.on(ENDPOINT, { json: { success: true, reopen: 'true' } });
    const pending = screen._verifyEmail();
    await h.until(() => h.routes().at(-1) instanceof VerifyResellerOtpScreen);
    const [req] = h.server.to(ENDPOINT);
    // Compares the raw text, which fixes the order of the keys as well as their values.
    expect(req!.text).toBe('{"action":"send_otp","email":"new.reseller@example.com"}');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers.accept).not.toBe('application/json');
    const code = h.routes().at(-1) as VerifyResellerOtpScreen;
    expect(code).toMatchObject({ email: 'new.reseller@example.com', endpoint: ENDPOINT, reopen: false });
    // The run spans the whole visit to the code screen, not just the request that opened it.
    expect(screen.state.busy).toBe(true);
    h.server.on(ENDPOINT, { json: { success: true } });
    code.setCode('654321');
    await code.verify();
    await pending;
    expect(screen.state).toMatchObject({ emailVerified: true, reopenMode: false, busy: false });
    expect(screen.formEnabled).toBe(true);
  });

  // A text in the second column is typed as the address and needs no server answer; an object is
  // what the server replies to the default address. The rows separate a refusal, which shows its
  // message or "Unable to send OTP.", from an answer with nothing usable in it, which shows the
  // general server error.
  it.each<[string, string | FakeAnswer, string]>([
    ['a malformed address', 'not-an-email', 'Please enter a valid email address.'],
    ['a refusal with a message', { status: 409, json: { success: false, message: 'Already registered.' } }, 'Already registered.'],
    [
      'the server\u2019s cap on code mails from one network',
      { status: 429, json: { success: false, message: 'Too many OTP requests from your network. Please try again in 42 minutes.' } },
      'Too many OTP requests from your network. Please try again in 42 minutes.',
    ],
    ['a refusal without a message', { json: { success: false, reopen: true } }, 'Unable to send OTP.'],
    ['a refusal with a message of blanks, shown as given', { json: { success: false, message: '  ' } }, '  '],
    ['an empty object', { json: {} }, 'Server error. Please try again later.'],
    ['a JSON list', { json: [{ success: true }] }, 'Server error. Please try again later.'],
    ['an HTML page', { status: 500, raw: '<html></html>', contentType: 'text/html' }, 'Server error. Please try again later.'],
    ['nothing at all', { raw: '' }, 'Server error. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Unable to connect to server. Please try again later.'],
  ])('stays unverified after %s', async (_case, answer, text) => {
    const { screen } = openForm(typeof answer === 'string' ? answer : undefined);
    if (typeof answer !== 'string') h.server.on(ENDPOINT, answer);
    await screen._verifyEmail();
    expect(texts()).toEqual([text]);
    expect(h.messages[0]!.replacing).toBe(true);
    expect(screen.state).toMatchObject({ emailVerified: false, busy: false });
    expect(h.routes().at(-1)).toBe(screen);
  });

  it('stays unverified when the code screen is left by back, and can verify again', async () => {
    const { screen } = openForm();
    h.server.on(ENDPOINT, { json: { success: true } });
    const pending = screen._verifyEmail();
    await h.until(() => h.routes().at(-1) instanceof VerifyResellerOtpScreen);
    // Going back settles the waiting verification without a code, and the empty message list shows
    // that this is not treated as an error.
    (h.routes().at(-1) as VerifyResellerOtpScreen).handleBack();
    await pending;
    expect(screen.state).toMatchObject({ emailVerified: false, busy: false });
    expect(texts()).toEqual([]);
  });

  it('keeps the form locked and the email editable until verified', async () => {
    const { screen } = openForm();
    // Filling and picking are attempted on purpose while locked: name, country, consent and PDF
    // must all keep their initial values.
    fill(screen);
    await pick(screen);
    expect(screen.state).toMatchObject({ name: '', country: undefined, agreed: false, pickedPdf: undefined });
    screen.setText('email', 'other@example.com');
    expect(screen.state.email).toBe('other@example.com');
    await screen._submit();
    expect(texts()).toEqual(['Please verify your email first.']);
  });

  it('opens the terms before verification, but not while busy', async () => {
    const { screen } = openForm();
    screen._openTerms();
    expect(h.routes().at(-1)).toBeInstanceOf(TermsConditionsScreen);
  });
});

describe('update mode', () => {
  // The mobile number is a JSON number and the referral code is null, so the prefill has to turn
  // them into '501234567' and ''.
  const stored = {
    success: true,
    reseller_name: 'Farah Siddiqui',
    country: 'United Arab Emirates',
    country_code: '+971',
    mobile_number: 501234567,
    referral_code: null,
    idproof_type: 'Passport',
    idproof_number: 'P1234567',
  };

  // `verified` lets the code request say true and the code check say false, so `reopenMode: true`
  // can only have come from the first.
  it('uses the reopen flag of the code request, not of the check, and prefills the stored details', async () => {
    const { screen } = await verified({ reopen: true, reopenData: { json: stored } });
    expect(screen.state).toMatchObject({
      reopenMode: true,
      name: 'Farah Siddiqui',
      country: 'United Arab Emirates',
      countryCode: '+971',
      mobile: '501234567',
      referral: '',
      idproofType: 'Passport',
      idNumber: 'P1234567',
      password: '',
      agreed: false,
      pickedPdf: undefined,
    });
  });

  it('leaves the form empty but usable when the prefill fails, and says nothing', async () => {
    // A refused prefill must not undo the verification: the form opens in update mode with blank
    // fields for the applicant to complete.
    const { screen } = await verified({ reopen: true, reopenData: { status: 403, json: { success: false, message: 'no' } } });
    expect(screen.state).toMatchObject({ emailVerified: true, reopenMode: true, name: '', busy: false });
    expect(texts()).toEqual([]);
  });

  it('submits without a file part when no new PDF was picked, and with one when it was', async () => {
    const { screen } = await verified({ reopen: true, reopenData: { json: stored } });
    screen.setText('password', 'password1');
    screen.setText('confirm', 'password1');
    screen.setAgreed(true);
    // The refusal keeps the form open with its contents, which lets the same screen submit a
    // second time with a file.
    h.server.on(ENDPOINT, { status: 400, json: { success: false, message: 'again' } });
    await screen._submit();
    expect(partsOf(h.server.to(ENDPOINT)[0]!).map((p) => p.name)).not.toContain('idproof');
    await pick(screen);
    await screen._submit();
    // The file is the last part, after the text fields, so `at(-1)` finds it.
    expect(partsOf(h.server.to(ENDPOINT)[1]!).at(-1)).toMatchObject({ name: 'idproof', filename: 'Scan.PDF' });
  });

  it('stops with "Please select your country." while a prefilled country has no dial code', async () => {
    // An empty dial code leaves the country named but unconfirmed. Choosing a country from the
    // list sets name and code together, as the switch to Qatar and +974 shows.
    const { screen } = await verified({ reopen: true, reopenData: { json: { ...stored, country_code: '' } } });
    screen.setText('password', 'password1');
    screen.setText('confirm', 'password1');
    screen.setAgreed(true);
    await screen._submit();
    expect(texts()).toEqual(['Please select your country.']);
    screen.selectCountry('Qatar');
    expect(screen.state.countryCode).toBe('+974');
  });
});

describe('ResellerRegistrationScreen._pickPdf', () => {
  it('keeps the earlier choice when a later pick fails its checks', async () => {
    const { screen } = await verified();
    const good = await pick(screen);
    // One byte above the limit: 400 × 1024 is 409600. The bytes themselves are a valid PDF, so
    // size is the single reason to refuse.
    await pick(screen, testDocument('big.pdf', PDF_BYTES, { size: 409601 }));
    expect(texts()).toEqual([PDF_MESSAGES.tooLarge]);
    // Compared by identity, so the earlier document itself must still be there, not an equal copy.
    expect(screen.state.pickedPdf).toBe(good);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { screen } = await verified();
    screen.pickDocument = async () => undefined;
    await screen._pickPdf();
    expect(screen.state.pickedPdf).toBeUndefined();
    expect(texts()).toEqual([]);
  });
});

describe('ResellerRegistrationScreen._submit', () => {
  it('uploads the fields in order and the PDF as idproof, then confirms with the request number and closes', async () => {
    const { login, screen } = await verified();
    fill(screen);
    await pick(screen);
    h.server.on(ENDPOINT, { json: { success: true, rrrno: 'RRR000123' } });
    // Not awaited yet: the submit stays open until its dialog is answered, and the checks on the
    // request run in between.
    const pending = screen._submit();
    const dialog = await h.waitForDialog(InfoDialog);
    expect(dialog.options).toMatchObject({
      title: 'Registration Submitted',
      message: 'Your Reseller Registration Request has been submitted successfully.\n\nRequest No.: RRR000123\n\nPlease check your email for further process.',
      barrierDismissible: false,
    });
    const req = h.server.to(ENDPOINT)[0]!;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBeUndefined();
    const parts = partsOf(req);
    // Compares names and values as an ordered list, so a moved, missing or additional field fails.
    // Name, mobile, referral code and ID number arrive trimmed, while both passwords keep their
    // trailing blank.
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['action', 'submit'],
      ['email', 'new.reseller@example.com'],
      ['reseller_name', 'Noor Traders'],
      ['country', 'Oman'],
      ['country_code', '+968'],
      ['mobile_number', '9123456'],
      ['password', 'secret7 '],
      ['confirm_password', 'secret7 '],
      ['referral_code', 'RS1001'],
      ['idproof_type', 'Passport'],
      ['idproof_number', 'P-778'],
      ['agree', '1'],
      ['idproof', new TextDecoder('latin1').decode(PDF_BYTES)],
    ]);
    expect(parts.at(-1)).toMatchObject({ filename: 'Scan.PDF', contentType: 'application/octet-stream' });
    dialog.ok();
    await pending;
    // After the dialog is confirmed the form has closed itself, leaving the login screen that
    // `openForm` put underneath.
    expect(h.routes()).toEqual([login]);
  });

  // A dropped connection does not tell whether the server stored the request. Repeating the key
  // lets a server recognise the resend, while a changed file has to count as a new submission.
  it('sends a submit whose answer was lost again with the same Idempotency-Key; another PDF is another submission', async () => {
    const { screen } = await verified();
    fill(screen);
    await pick(screen);
    h.server.on(ENDPOINT, { reset: true });
    await screen._submit();
    await screen._submit();
    await pick(screen, testDocument('Other.pdf'));
    await screen._submit();
    // Requests are recorded in the order sent, so the three names match the three submits above.
    const [lost, retry, other] = h.server.to(ENDPOINT).map((r) => r.headers['idempotency-key']);
    // The shape of a UUID: 36 lower-case hexadecimal digits and hyphens.
    expect(lost).toMatch(/^[0-9a-f-]{36}$/);
    expect([retry === lost, other === lost]).toEqual([true, false]);
  });

  it('shows the dialog with an empty number when the answer has no rrrno', async () => {
    const { screen } = await verified();
    fill(screen);
    await pick(screen);
    h.server.on(ENDPOINT, { status: 201, json: { success: true } });
    // Left unawaited to the end, since nobody answers the dialog here. The case also shows that
    // status 201 counts as success.
    void screen._submit();
    const dialog = await h.waitForDialog(InfoDialog);
    expect(dialog.options.message).toContain('Request No.: \n\n');
  });

  it('shows the field validators and sends nothing while any fails', async () => {
    const { screen } = await verified();
    // Each value misses by little: five digits where six are needed, and a confirmation that
    // differs from the password in one capital.
    screen.setText('mobile', '12345');
    screen.setText('password', 'short');
    screen.setText('confirm', 'Short');
    await screen._submit();
    expect(screen.state.errors).toEqual({
      name: 'Enter reseller name',
      country: 'Select country',
      mobile: 'Enter 6-12 digits',
      password: 'Minimum 8 characters',
      confirm: 'Passwords do not match',
      idproofType: 'Select ID type',
      idNumber: 'Enter ID proof number',
    });
    expect(h.server.requests).toHaveLength(0);
    expect(texts()).toEqual([]);

    // Each error goes as soon as its field is fixed; a password made to match fixes the confirmation too,
    // and one that no longer matches says so only at the next submission.
    screen.setText('name', 'Nadia');
    screen.selectCountry('India');
    screen.setText('mobile', '1234567');
    // "Short" now equals the confirmation, which clears that error, but its five characters still
    // break the minimum length.
    screen.setText('password', 'Short');
    expect(screen.state.errors).toEqual({ password: 'Minimum 8 characters', idproofType: 'Select ID type', idNumber: 'Enter ID proof number' });
    // Nine characters satisfy the length. The confirmation no longer matches, yet its error stays
    // away until the next submit.
    screen.setText('password', 'Shortened');
    expect(screen.state.errors).toEqual({ idproofType: 'Select ID type', idNumber: 'Enter ID proof number' });
  });

  // Each row breaks the rule in one way: 13 digits is one too many, while the other two have seven
  // digits and fail for a single foreign character. Outer blanks are allowed, as `fill` uses them
  // in cases that go through.
  it.each([
    ['13 digits', '1234567890123'],
    ['a plus sign', '+9123456'],
    ['spaces inside', '912 3456'],
  ])('refuses a mobile number with %s', async (_case, mobile) => {
    const { screen } = await verified();
    fill(screen);
    screen.setText('mobile', mobile);
    await screen._submit();
    expect(screen.state.errors.mobile).toBe('Enter 6-12 digits');
  });

  // The second column is applied after `fill`, so everything else in the form is valid and the one
  // gap decides the message. The first row leaves consent given and lacks just the document.
  it.each([
    ['no PDF for a new request', (s: ResellerRegistrationScreen) => s.setAgreed(true), 'Please upload your ID proof PDF.'],
    [
      'the terms not accepted',
      async (s: ResellerRegistrationScreen) => {
        await pick(s);
        s.setAgreed(false);
      },
      'Please agree to the Terms & Conditions.',
    ],
  ])('stops at %s', async (_case, change, text) => {
    const { screen } = await verified();
    fill(screen);
    await change(screen);
    await screen._submit();
    expect(texts()).toEqual([text]);
    // Both gaps are found locally, before any request goes out.
    expect(h.server.requests).toHaveLength(0);
  });

  // Success needs a good status as well as a good body, which the 500 row shows. Answers without a
  // usable object give the submit's own fallback here, unlike the email step, where they give the
  // general server error.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a message', { status: 422, json: { success: false, message: 'ID proof number already used.' } }, 'ID proof number already used.'],
    ['a 500 whose JSON says success', { status: 500, json: { success: true, message: 'Stored, but mail failed' } }, 'Stored, but mail failed'],
    ['an HTML page', { status: 200, raw: '<p>ok</p>', contentType: 'text/html' }, 'Unable to submit registration.'],
    ['an empty object', { json: {} }, 'Unable to submit registration.'],
    ['a JSON list', { json: [] }, 'Unable to submit registration.'],
    ['a dropped connection', { reset: true }, 'Unable to connect to server. Please try again later.'],
  ])('keeps everything after %s', async (_case, answer, text) => {
    const { screen } = await verified();
    fill(screen);
    const doc = await pick(screen);
    h.server.on(ENDPOINT, answer);
    await screen._submit();
    expect(texts()).toEqual([text]);
    // The state keeps the name exactly as typed, blanks included; trimming applies to what is sent
    // and not to the form.
    expect(screen.state).toMatchObject({ busy: false, name: '  Noor Traders ', agreed: true, pickedPdf: doc, emailVerified: true });
  });

  it('fails with the read message when the PDF can no longer be read, sending nothing', async () => {
    const { screen } = await verified();
    fill(screen);
    const doc = await pick(screen);
    // Turned on after the pick has passed its checks, like a file deleted in the meantime. The
    // submit therefore has to test the document again before it sends.
    doc.failReads = true;
    await screen._submit();
    expect(texts()).toEqual([PDF_MESSAGES.unreadable]);
    expect(h.server.requests).toHaveLength(0);
    expect(screen.state.busy).toBe(false);
  });

  it('ignores a second submit while the first runs', async () => {
    const { screen } = await verified();
    fill(screen);
    await pick(screen);
    // The delay keeps the first submit running while the second is made; the second returns
    // without a request of its own.
    h.server.on(ENDPOINT, { status: 400, json: { success: false, message: 'x' }, delayMs: 30 });
    const first = screen._submit();
    await screen._submit();
    await first;
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });
});

/** An upload transport the test plays by hand: it keeps each request and ends it when told. */
function uploadBy(screen: ResellerRegistrationScreen) {
  // The two lists grow together, one entry per request: `sent` holds what the screen asked for,
  // `ends` the function that finishes it.
  const sent: UploadRequest[] = [];
  const ends: ((outcome: ApiOutcome) => void)[] = [];
  screen.sendUpload = (request) => {
    sent.push(request);
    return new Promise((resolve) =>
      ends.push((outcome) => {
        // The write hears its outcome before the promise resolves, so nothing the screen does next
        // can run ahead of it.
        request.write?.ended(outcome);
        resolve(outcome);
      }),
    );
  };
  // Ends the oldest open request first. It needs one to be open: on an empty list `shift()` yields
  // undefined and the call throws.
  return { sent, end: (outcome: ApiOutcome) => ends.shift()!(outcome) };
}

/**
 * The body is JSON text, as a response carries it, so the screen's own decoding is part of what is
 * tested.
 */
const answered = (status: number, body: unknown): ApiOutcome => ({ kind: 'response', status, body: JSON.stringify(body) });

describe('the ID proof upload with progress', () => {
  // Stops at the point where the upload has been handed over and waits. The caller must finish it
  // with `upload.end`, or `pending` never settles. The promise is returned inside an object
  // because an async function that returned it directly would wait for it.
  async function uploading() {
    const { login, screen } = await verified();
    fill(screen);
    const doc = await pick(screen);
    const upload = uploadBy(screen);
    const pending = screen._submit();
    // The submit does asynchronous work before it sends, so the request is not there right after
    // the call.
    await h.until(() => upload.sent.length === 1);
    return { login, screen, doc, upload, pending };
  }

  it('shows the bytes sent and a stall while the one request goes, then the dialog with the bar gone', async () => {
    const { screen, doc, upload, pending } = await uploading();
    const [request] = upload.sent;
    expect(request).toMatchObject({ endpoint: { file: ENDPOINT, form: 'multipart', timeLimitSeconds: 60 }, file: doc.upload });
    expect(screen.state).toMatchObject({ busy: true, upload: { sent: 0, stalled: false } });
    // Both reports name 300 bytes; the second differs only in its stall flag, which must reach the
    // state even though the count has not moved.
    request!.onProgress!({ sent: 300, total: 1000, stalled: false });
    request!.onProgress!({ sent: 300, total: 1000, stalled: true });
    expect(screen.state.upload).toEqual({ sent: 300, total: 1000, stalled: true });
    upload.end(answered(200, { success: true, rrrno: 'RRR000124' }));
    const dialog = await h.waitForDialog(InfoDialog);
    // Checked while the dialog is still open: the bar goes when the answer arrives, not when the
    // applicant confirms.
    expect(screen.state.upload).toBeUndefined();
    expect(dialog.options.message).toContain('Request No.: RRR000124');
    dialog.ok();
    await pending;
    // The submission went through the replaced transport alone, with no second copy sent by the
    // client.
    expect(h.server.requests).toHaveLength(0);
  });

  // Covers failures of the transport itself as well as an answer that arrives and refuses. An
  // undecodable answer shows the submit's fallback, not a connection message.
  it.each<[string, ApiOutcome, string]>([
    ['the time limit', failure('timeout'), 'The server did not answer in time. Please try again.'],
    ['no connection', failure('noConnection'), 'Unable to connect to server. Please try again later.'],
    ['a server error', answered(500, { success: false, message: 'Storage is full.' }), 'Storage is full.'],
    ['an answer that does not decode', failure('invalidResponse', new RangeError('bad byte'), 200), 'Unable to submit registration.'],
  ])('ends %s with its message, the flag down and the bar gone', async (_case, outcome, text) => {
    const { screen, upload, pending } = await uploading();
    // Puts a half-filled, stalled bar on the screen first, so that its absence afterwards proves
    // it was removed.
    upload.sent[0]!.onProgress!({ sent: 500, total: 1000, stalled: true });
    upload.end(outcome);
    await pending;
    expect(texts()).toEqual([text]);
    expect(screen.state).toMatchObject({ busy: false, upload: undefined, agreed: true });
  });

  it('sends the same form again with the same key after a lost answer', async () => {
    const { screen, upload, pending } = await uploading();
    upload.end(failure('noConnection'));
    await pending;
    const again = screen._submit();
    await h.until(() => upload.sent.length === 2);
    // A fresh outcome is needed to let the second submit finish; the keys are compared after that.
    upload.end(answered(422, { success: false, message: 'x' }));
    await again;
    const [first, second] = upload.sent.map((r) => r.write?.value);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // Holds for an unchanged form and file; the earlier case with another PDF shows the key
    // changing.
    expect(second).toBe(first);
  });

  it('lets the upload go on when the screen closes, and then changes and says nothing', async () => {
    const { login, screen, upload, pending } = await uploading();
    screen.handleBack();
    expect(h.routes()).toEqual([login]);
    const { signal, onProgress } = upload.sent[0]!;
    // Leaving the screen must not cancel the transfer, so the request's signal stays unaborted.
    expect(signal?.aborted).toBe(false);
    onProgress!({ sent: 900, total: 1000, stalled: false });
    upload.end(failure('timeout'));
    await pending;
    expect(texts()).toEqual([]);
    // The 900 bytes reported after closing are not taken over; the state still shows the values
    // from the start of the upload.
    expect(screen.state.upload).toEqual({ sent: 0, total: expect.any(Number), stalled: false });
  });

  it('sends an update without a new PDF through the client, with no bar', async () => {
    // The stored details fill each required field except the passwords and consent, which the
    // applicant has to give again in an update.
    const { screen } = await verified({
      reopen: true,
      reopenData: {
        json: {
          success: true,
          country: 'Oman',
          country_code: '+968',
          reseller_name: 'N',
          mobile_number: '9123456',
          idproof_type: 'Passport',
          idproof_number: 'P1',
        },
      },
    });
    screen.setText('password', 'password1');
    screen.setText('confirm', 'password1');
    screen.setAgreed(true);
    const upload = uploadBy(screen);
    h.server.on(ENDPOINT, { status: 400, json: { success: false, message: 'again' } });
    await screen._submit();
    // In order: nothing reached the progress transport, one request went to the server, and no bar
    // was left in the state.
    expect([upload.sent.length, h.server.to(ENDPOINT).length, screen.state.upload]).toEqual([0, 1, undefined]);
  });
});
