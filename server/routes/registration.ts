/*
 * Takes a reseller registration from the emailed code to a stored request. JSON actions send a
 * code, check it and hand back a returned request for correction; a multipart form carries the
 * submission itself. A submission passes through submit, store and decide: submit owns the cleanup
 * of files, store reads the parts and catches repeats, and decide checks the fields and writes the
 * row. The link between the two halves is the verification mark in the database, which verify_otp
 * sets and a successful submission uses up.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { adminAddress } from '../coins/admin-address';
import type { ServerContext } from '../context';
import { ID_PROOF_MAX_BYTES, ID_PROOF_NOT_PDF, ID_PROOF_TOO_LARGE } from '../../shared/registration-rules';
import { DuplicateGuard, requestKey } from '../duplicate-guard';
import { bodyText, fail } from '../http';
import { DUPLICATE_WINDOW_MS } from '../limits';
import { CodeLimits } from '../onboarding/code-limits';
import {
  CODE_PATTERN,
  checkCode,
  codeMail,
  codeRefusal,
  isEmailAddress,
  issueCode,
  pauseMessage,
  recordSendWithoutCode,
  secondsUntilNextSend,
} from '../onboarding/email-codes';
import { type ReceivedFile, keepFile, receiveFile, removeFile } from '../onboarding/idproof-files';
import {
  type StoredFile,
  forgetVerification,
  insertRequest,
  isVerified,
  markVerified,
  openRequestOf,
  updateRequest,
} from '../onboarding/registration-requests';
import { registrationFields, registrationProblem } from '../onboarding/registration-rules';
import { reviewNoticeMail } from '../onboarding/registration-review';
import { answeredBefore, finalAnswer, isKeyed, keyedWrite } from '../idempotency';
import { hashPassword } from '../passwords';
import { fileNameProblem, textProblem } from '../stored-text';
import { findResellerByEmail } from '../resellers';

/**
 * The text parts a submission may carry; a part with another name makes the whole form refused.
 * The ID proof is missing here because it arrives as a file part, and the OTP because it is
 * checked by a separate JSON action before the form is sent.
 */
const TEXT_FIELDS = new Set([
  'action',
  'email',
  'reseller_name',
  'country',
  'country_code',
  'mobile_number',
  'password',
  'confirm_password',
  'referral_code',
  'idproof_type',
  'idproof_number',
  'agree',
]);
const NOT_VERIFIED = 'Please verify your email address with the OTP first.';
const ALREADY_RESELLER = 'This email address is already registered as a reseller. Please login instead.';
const UNDER_REVIEW = 'A registration request for this email address is already under review.';

/** Whether the address cannot register because it is a reseller or waits for review. */
function registrationBlocked(ctx: ServerContext, email: string): 'reseller' | 'pending' | undefined {
  // An existing reseller account is looked for first, so an address with both an account and a
  // pending request counts as a reseller. A Returned request does not block: its owner may verify
  // again and send a corrected form.
  if (findResellerByEmail(ctx.db, email)) return 'reseller';
  if (openRequestOf(ctx.db, email)?.status === 'Pending') return 'pending';
  return undefined;
}

/**
 * Mailed instead of a code to an address that cannot register, so that the answer to the form
 * is the same for every address and does not tell who is a reseller.
 */
function accountExistsMail(to: string, why: 'reseller' | 'pending'): { to: string; subject: string; text: string } {
  const lines =
    why === 'reseller'
      ? [
          'Someone asked to register a new Tolvane reseller account with this email address, but a',
          'reseller account already exists for it, so no code was sent.',
          '',
          'To sign in, use this address in the app. If you have forgotten the password, choose',
          '"Forgot Password?" on the sign-in screen to reset it with a code mailed to this address.',
        ]
      : [
          'Someone asked to register a new Tolvane reseller account with this email address, but a',
          'registration request for it is already under review, so no code was sent.',
          '',
          'The Tolvane admin team will write to you at this address when the review is done.',
        ];
  return {
    to,
    subject: 'Tolvane Reseller registration',
    text: [...lines, '', 'If you did not ask for this, you can ignore this message.'].join('\n'),
  };
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Both objects are made once, when the routes are registered, and shared by the requests that
  // follow. Creating them inside the handler would give each request an empty duplicate guard.
  const limits = new CodeLimits(ctx);
  const submissions = new DuplicateGuard<Refusal | Record<string, unknown>>(DUPLICATE_WINDOW_MS, ctx.now);

  api.register(async (scoped) => {
    // The parser is registered in its own scope, so it serves the route below and not the rest of
    // the API. With throwFileSizeLimit off, an oversized file is cut at the limit instead of
    // raising an error, which lets decide answer with the proper message through tooLarge. The
    // parts limit of 21 is the 20 fields plus the one file.
    await scoped.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: ID_PROOF_MAX_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 4096, fieldNameSize: 64, headerPairs: 20 },
    });

    scoped.post('/reseller_registration.php', async (request, reply) => {
      // Multipart requests leave here first, because their fields are not in request.body yet;
      // store reads them from the stream. The checks below therefore concern only the other
      // actions.
      if (request.isMultipart()) return submit(request, reply);
      const action = bodyText(request.body, 'action');
      const email = bodyText(request.body, 'email').toLowerCase();
      if (action === 'submit') return fail(reply, 400, 'The registration must be sent as a multipart form.');
      if (action !== 'send_otp' && action !== 'verify_otp' && action !== 'load_reopen') return fail(reply, 400, 'Unknown action.');
      if (!isEmailAddress(email)) return fail(reply, 400, 'Please enter a valid email address.');
      const now = ctx.now();

      if (action === 'send_otp') {
        // The pause is checked before the address is looked up, so it works the same for a blocked
        // address as for a new one. The seconds left go into both the Retry-After header and the
        // message.
        const wait = secondsUntilNextSend(ctx.db, 'registration', email, request.ip, now);
        if (wait > 0) return fail(reply.header('Retry-After', String(wait)), 429, pauseMessage(wait));
        // An address that cannot register is answered exactly like a new one; only its mail differs.
        // It gets no code, and its sends have a count of their own, so they never hold up its owner.
        const blocked = registrationBlocked(ctx, email);
        const count = blocked ? 'unregistrable' : 'address';
        // The limit is tested before recordSend, so a refused attempt is not added to the count.
        // The send is then recorded before the mail is handed to the outbox, which means that a
        // mail that fails has still been counted.
        const capped = limits.refuseSend(email, request.ip, email, count);
        if (capped) return fail(reply.header('Retry-After', String(capped.retryAfterSeconds)), capped.status, capped.message);
        limits.recordSend(email, request.ip, count);
        let mail: { to: string; subject: string; text: string };
        if (blocked) {
          // No code exists on this branch, but the send is recorded under the same purpose,
          // address and IP that secondsUntilNextSend is asked about above.
          recordSendWithoutCode(ctx.db, 'registration', email, request.ip, now);
          mail = accountExistsMail(email, blocked);
        } else {
          mail = codeMail(email, issueCode(ctx.db, ctx.secret, 'registration', email, request.ip, now), 'registration');
        }
        if (!ctx.outbox.send(mail)) {
          return fail(reply, 500, 'Unable to send the OTP email. Please try again later.');
        }
        const reopen = !blocked && openRequestOf(ctx.db, email)?.status === 'Returned';
        return { success: true, message: 'An OTP has been sent to your email.', reopen, email_sent: true };
      }

      if (action === 'verify_otp') {
        const otp = bodyText(request.body, 'otp');
        // Input that is not shaped like a code is turned away before the limits are consulted, so
        // a typing slip such as a missing digit is not recorded as a wrong try.
        if (!CODE_PATTERN.test(otp)) return fail(reply, 400, 'Please enter the 6-digit OTP.');
        const capped = limits.refuseCheck(email, request.ip, email);
        if (capped) return fail(reply.header('Retry-After', String(capped.retryAfterSeconds)), capped.status, capped.message);
        const check = checkCode(ctx.db, ctx.secret, 'registration', email, request.ip, otp, now, limits.triesOfOthers);
        if (check.result !== 'accepted') {
          // A check without a live code counts too: polling for one costs the poller's own allowance.
          limits.recordWrongTry(email, request.ip);
          const refusal = codeRefusal(check);
          return fail(reply, refusal.status, refusal.message);
        }
        // This mark is what load_reopen and the final submission look for through isVerified.
        // Without it both answer 403, so the code itself need not be sent again with the form.
        markVerified(ctx.db, email, now);
        return { success: true, message: 'Email verified successfully.', reopen: openRequestOf(ctx.db, email)?.status === 'Returned' };
      }

      // load_reopen: the stored details go only to the verified owner of the address.
      if (!isVerified(ctx.db, email, now)) return fail(reply, 403, NOT_VERIFIED);
      const row = openRequestOf(ctx.db, email);
      // A missing request and one that is not in the Returned state get the same 404, since
      // neither can be edited by the applicant.
      if (row?.status !== 'Returned') return fail(reply, 404, 'No registration request to update was found for this email address.');
      // Neither the stored password hash nor the name of the ID proof file is handed out. The
      // applicant has to enter a password again, but may leave the file out, because decide then
      // keeps the stored one.
      return {
        success: true,
        message: '',
        rrrno: row.rrrno,
        reseller_name: row.reseller_name,
        country: row.country,
        country_code: row.country_code,
        mobile_number: row.mobile_number,
        referral_code: row.referral_code,
        idproof_type: row.idproof_type,
        idproof_number: row.idproof_number,
      };
    });
  });

  /** Reads and stores a multipart submission; temporary files are gone before the answer leaves. */
  async function submit(request: FastifyRequest, reply: FastifyReply) {
    // store and decide fill in this object as they go, so the finally block knows what exists on
    // disk even when one of them throws halfway.
    const files: Files = {};
    let answer: Refusal | Record<string, unknown> | typeof ANSWERED;
    try {
      answer = await store(request, reply, files);
    } finally {
      // force keeps rm from failing when the temporary file is no longer there, as after keepFile
      // has moved it to its lasting name.
      if (files.upload) await rm(files.upload.tempPath, { force: true });
      // kept is still set only if no stored request refers to the file, for example when the
      // transaction gave no number or threw. decide clears it after a successful write; otherwise
      // this line would delete the file the new row points to.
      if (files.kept) await removeFile(files.kept, ctx.dataDir);
    }
    // The reply has already been dealt with by answeredBefore, so returning it tells Fastify not
    // to send a second answer.
    if (answer === ANSWERED) return reply;
    if (answer instanceof Refusal) return fail(reply, answer.status, answer.message);
    return answer;
  }

  async function store(request: FastifyRequest, reply: FastifyReply, files: Files): Promise<Refusal | Record<string, unknown> | typeof ANSWERED> {
    const values = new Map<string, string>();
    let problem: string | undefined;
    try {
      // Every part is read to its end, so the answer never cuts an upload short.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // A file part is drained rather than saved if it has the wrong name, follows another
          // upload or comes after a problem was found. Both end and error settle the wait, so a
          // broken stream cannot hang the loop. Because of the ??= assignments, the first problem
          // is the one reported.
          if (part.fieldname !== 'idproof' || files.upload || problem) {
            part.file.resume();
            await new Promise((done) => part.file.once('end', done).once('error', done));
            problem ??= part.fieldname === 'idproof' ? 'Only one ID proof PDF can be uploaded.' : 'The form has an unknown field.';
            continue;
          }
          files.upload = await receiveFile(part, ctx.dataDir);
          problem ??= fileNameProblem(part.filename ?? '');
          continue;
        }
        if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') problem ??= 'A form field is too long.';
        else if (!TEXT_FIELDS.has(part.fieldname)) problem ??= 'The form has an unknown field.';
        else if (values.has(part.fieldname)) problem ??= 'A form field was sent twice.';
        else {
          // Passwords skip the text rules because they are hashed and not stored as text. The
          // value is put in the map even when a problem was found, which does no harm: the form is
          // refused before the map is used.
          if (part.fieldname !== 'password' && part.fieldname !== 'confirm_password') problem ??= textProblem(part.fieldname, part.value);
          values.set(part.fieldname, part.value);
        }
      }
    } catch (error) {
      // A form that breaks off or is malformed is the sender's fault; a failing disk is ours.
      const systemError = typeof (error as { code?: unknown }).code === 'string' && /^E[A-Z]+$/.test((error as { code: string }).code);
      // System errors have codes of capitals only, so ENOSPC matches the pattern, while
      // ERR_STREAM_PREMATURE_CLOSE does not because of its underscores. Errors that bring their
      // own numeric statusCode are passed on as well, to keep that status; the rest become a 400.
      if (systemError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      return new Refusal(400, 'The registration form could not be read. Please try again.');
    }
    if (problem) return new Refusal(400, problem);
    if (values.get('action') !== 'submit') return new Refusal(400, 'Unknown action.');
    // A form sent twice (a double tap, a retry while the first still runs) gets the first answer.
    const file = files.upload ? `${files.upload.sha256}:${files.upload.tooLarge ? 'cut' : files.upload.size}` : '';
    // The file's digest and size are part of the key, so the same fields with another PDF count as
    // a new submission. A 1000-byte upload adds its digest and 1000, a cut one its digest and the
    // word cut, and a form without a file adds an empty string.
    const key = requestKey('reseller_registration.php', file, Object.fromEntries(values));
    if (await answeredBefore(request, reply, key)) return ANSWERED;
    // With an Idempotency-Key the key alone tells a repeat from a second submission.
    if (isKeyed(request)) return decide(request, values, files);
    // The guard's shared result is a plain value, never a reply, so each caller can send it on its
    // own connection. Each request also has its own files object, and a repeat cleans up only its
    // own temporary upload.
    return submissions.run(key, () => decide(request, values, files));
  }

  async function decide(request: FastifyRequest, values: Map<string, string>, files: Files): Promise<Refusal | Record<string, unknown>> {
    const clientAddress = request.ip;
    const upload = files.upload;
    const fields = registrationFields((name) => values.get(name) ?? '');
    if (!isEmailAddress(fields.email)) return new Refusal(400, 'Please enter a valid email address.');
    // Verification comes before the account and request lookups, so the two 409 answers about an
    // address reach only someone who has proved to own it.
    if (!isVerified(ctx.db, fields.email, ctx.now())) return new Refusal(403, NOT_VERIFIED);
    const invalid = registrationProblem(fields);
    if (invalid) return new Refusal(400, invalid);
    if (findResellerByEmail(ctx.db, fields.email)) return new Refusal(409, ALREADY_RESELLER);
    const open = openRequestOf(ctx.db, fields.email);
    if (open?.status === 'Pending') return new Refusal(409, UNDER_REVIEW);
    // A file is required for a first request only. For a returned one, leaving it out means
    // keeping the PDF already stored.
    if (!upload && !open) return new Refusal(400, 'Please upload your ID proof PDF.');
    if (upload?.tooLarge) return new Refusal(400, ID_PROOF_TOO_LARGE);
    if (upload && !upload.startsLikePdf) return new Refusal(400, ID_PROOF_NOT_PDF);

    // Hashing is costly, so it waits until the cheap checks have passed. It is also awaited, and
    // other requests can change the database meanwhile; that is why the time is read again and
    // verification is tested once more in the transaction.
    const passwordHash = await ctx.passwordWork.run(() => hashPassword(fields.password, ctx.config.scryptN), [`address\n${clientAddress}`]);
    const now = ctx.now();
    let file: StoredFile | undefined;
    if (upload) {
      // The name is noted in files.kept before the database write, so submit removes the file if
      // that write fails.
      files.kept = await keepFile(upload, ctx.dataDir);
      file = { name: files.kept, originalName: upload.originalName, size: upload.size };
    }
    const answer = (number: string, emailSent: boolean) => ({
      success: true,
      message: open ? 'Your registration request has been updated.' : 'Your registration request has been submitted.',
      rrrno: number,
      email_sent: emailSent,
    });
    const rrrno = keyedWrite(
      request,
      ctx.db,
      () =>
        ctx.db.transaction(() => {
          // Checking and forgetting the verification in one transaction makes it good for a single
          // submission. If two forms race, the second finds no mark, returns undefined and ends in
          // the 409 below.
          if (!isVerified(ctx.db, fields.email, now)) return undefined;
          forgetVerification(ctx.db, fields.email);
          // biome-ignore lint/style/noNonNullAssertion: a new request without an upload was refused above, so its file is kept
          if (!open) return insertRequest(ctx.db, fields, passwordHash, file!, now);
          // An update keeps the request's number. A false result means the row could not be
          // updated, and gives undefined just like a lost verification.
          return updateRequest(ctx.db, open.id, fields, passwordHash, file, now) ? open.rrrno : undefined;
        })(),
      (number) => (number ? answer(number, false) : undefined),
    );
    if (!rrrno) return new Refusal(409, 'This registration request was changed meanwhile. Please verify your email and try again.');
    // The stored request refers to the new file now; the file it replaced can go.
    files.kept = undefined;
    // The old PDF is removed only when a new one took its place, and only after the write, so a
    // failed update leaves the earlier request with its file.
    if (file && open) await removeFile(open.idproof_file, ctx.dataDir);
    // The admin team's notice first: the applicant's confirmation is the last mail of a submit.
    ctx.outbox.send(reviewNoticeMail(adminAddress(), { ...fields, rrrno }, open !== undefined, file?.name ?? open?.idproof_file ?? null));
    // The request is already saved here, so a mail that cannot be sent does not turn the answer
    // into an error; it only sets email_sent to false.
    const emailSent = ctx.outbox.send({
      to: fields.email,
      subject: `Tolvane Reseller registration request ${rrrno}`,
      text: [
        `Dear ${fields.reseller_name},`,
        '',
        `Your reseller registration request ${rrrno} has been ${open ? 'updated' : 'received'}.`,
        'The Tolvane admin team will review it and write to you at this address.',
      ].join('\n'),
    });
    return finalAnswer(request, answer(rrrno, emailSent));
  }
}

/** The form was answered before it was stored: the earlier answer to its Idempotency-Key. */
const ANSWERED = Symbol('answered');

/**
 * What one submission has put on disk so far. submit creates it, store sets upload, and decide
 * sets and clears kept.
 */
interface Files {
  upload?: ReceivedFile;
  /** A file moved to its lasting name but not yet referred to by a stored request. */
  kept?: string;
}

/**
 * A refused submission as a value instead of a sent reply. This lets the duplicate guard pass the
 * same refusal to a repeat, and submit tells it from a success with instanceof.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}
