import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import type { ServerContext } from '../context';
import { bodyText, fail } from '../http';
import { CODE_PATTERN, checkCode, codeMail, codeRefusal, isEmailAddress, issueCode, pauseMessage, secondsUntilNextSend } from '../onboarding/email-codes';
import { MAX_IDPROOF_BYTES, type ReceivedFile, keepFile, receiveFile, removeFile } from '../onboarding/idproof-files';
import { type StoredFile, forgetVerification, insertRequest, isVerified, markVerified, openRequestOf, updateRequest } from '../onboarding/registration-requests';
import { registrationFields, registrationProblem } from '../onboarding/registration-rules';
import { hashPassword } from '../passwords';
import { findResellerByEmail } from '../resellers';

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

/** Why a code cannot be sent for this address, if it cannot. */
function registrationBlocked(ctx: ServerContext, email: string): string | undefined {
  if (findResellerByEmail(ctx.db, email)) return ALREADY_RESELLER;
  if (openRequestOf(ctx.db, email)?.status === 'Pending') return UNDER_REVIEW;
  return undefined;
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.register(async (scoped) => {
    await scoped.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_IDPROOF_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 4096, fieldNameSize: 64, headerPairs: 20 },
    });

    scoped.post('/reseller_registration.php', async (request, reply) => {
      if (request.isMultipart()) return submit(request, reply);
      const action = bodyText(request.body, 'action');
      const email = bodyText(request.body, 'email').toLowerCase();
      if (action === 'submit') return fail(reply, 400, 'The registration must be sent as a multipart form.');
      if (action !== 'send_otp' && action !== 'verify_otp' && action !== 'load_reopen') return fail(reply, 400, 'Unknown action.');
      if (!isEmailAddress(email)) return fail(reply, 400, 'Please enter a valid email address.');
      const now = ctx.now();

      if (action === 'send_otp') {
        const blocked = registrationBlocked(ctx, email);
        if (blocked) return fail(reply, 409, blocked);
        const wait = secondsUntilNextSend(ctx.db, 'registration', email, now);
        if (wait > 0) return fail(reply.header('Retry-After', String(wait)), 429, pauseMessage(wait));
        const code = issueCode(ctx.db, 'registration', email, now);
        if (!ctx.outbox.send(codeMail(email, code, 'registration'))) {
          return fail(reply, 500, 'Unable to send the OTP email. Please try again later.');
        }
        const reopen = openRequestOf(ctx.db, email)?.status === 'Returned';
        return { success: true, message: 'An OTP has been sent to your email.', reopen, email_sent: true };
      }

      if (action === 'verify_otp') {
        const otp = bodyText(request.body, 'otp');
        if (!CODE_PATTERN.test(otp)) return fail(reply, 400, 'Please enter the 6-digit OTP.');
        const check = checkCode(ctx.db, 'registration', email, otp, now);
        if (check.result !== 'accepted') {
          const refusal = codeRefusal(check);
          return fail(reply, refusal.status, refusal.message);
        }
        markVerified(ctx.db, email, now);
        return { success: true, message: 'Email verified successfully.', reopen: openRequestOf(ctx.db, email)?.status === 'Returned' };
      }

      // load_reopen: the stored details go only to the verified owner of the address.
      if (!isVerified(ctx.db, email, now)) return fail(reply, 403, NOT_VERIFIED);
      const row = openRequestOf(ctx.db, email);
      if (!row || row.status !== 'Returned') return fail(reply, 404, 'No registration request to update was found for this email address.');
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
    const files: Files = {};
    let answer: Refusal | Record<string, unknown>;
    try {
      answer = await store(request, files);
    } finally {
      if (files.upload) await rm(files.upload.tempPath, { force: true });
      if (files.kept) await removeFile(files.kept, ctx.dataDir);
    }
    if (answer instanceof Refusal) return fail(reply, answer.status, answer.message);
    return answer;
  }

  async function store(request: FastifyRequest, files: Files): Promise<Refusal | Record<string, unknown>> {
    const values = new Map<string, string>();
    let problem: string | undefined;
    try {
      // Every part is read to its end, so the answer never cuts an upload short.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'idproof' || files.upload || problem) {
            part.file.resume();
            await new Promise((done) => part.file.once('end', done).once('error', done));
            problem ??= part.fieldname === 'idproof' ? 'Only one ID proof PDF can be uploaded.' : 'The form has an unknown field.';
            continue;
          }
          files.upload = await receiveFile(part, ctx.dataDir);
          continue;
        }
        if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') problem ??= 'A form field is too long.';
        else if (!TEXT_FIELDS.has(part.fieldname)) problem ??= 'The form has an unknown field.';
        else if (values.has(part.fieldname)) problem ??= 'A form field was sent twice.';
        else values.set(part.fieldname, part.value);
      }
    } catch (error) {
      // A form that breaks off or is malformed is the sender's fault; a failing disk is ours.
      const systemError = typeof (error as { code?: unknown }).code === 'string' && /^E[A-Z]+$/.test((error as { code: string }).code);
      if (systemError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      return new Refusal(400, 'The registration form could not be read. Please try again.');
    }
    const upload = files.upload;
    if (problem) return new Refusal(400, problem);
    if (values.get('action') !== 'submit') return new Refusal(400, 'Unknown action.');
    const fields = registrationFields((name) => values.get(name) ?? '');
    if (!isEmailAddress(fields.email)) return new Refusal(400, 'Please enter a valid email address.');
    if (!isVerified(ctx.db, fields.email, ctx.now())) return new Refusal(403, NOT_VERIFIED);
    const invalid = registrationProblem(fields);
    if (invalid) return new Refusal(400, invalid);
    if (findResellerByEmail(ctx.db, fields.email)) return new Refusal(409, ALREADY_RESELLER);
    const open = openRequestOf(ctx.db, fields.email);
    if (open?.status === 'Pending') return new Refusal(409, UNDER_REVIEW);
    if (!upload && !open) return new Refusal(400, 'Please upload your ID proof PDF.');
    if (upload?.tooLarge) return new Refusal(400, 'Maximum file size should not exceed 400 KB. Please select a PDF file within the permitted size limit and try again.');
    if (upload && !upload.startsLikePdf) return new Refusal(400, 'The selected file is not a valid PDF. Please select a valid PDF file and try again.');

    const passwordHash = await hashPassword(fields.password, ctx.config.scryptN);
    const now = ctx.now();
    let file: StoredFile | undefined;
    if (upload) {
      files.kept = await keepFile(upload, ctx.dataDir);
      file = { name: files.kept, originalName: upload.originalName, size: upload.size };
    }
    const rrrno = ctx.db.transaction(() => {
      if (!isVerified(ctx.db, fields.email, now)) return undefined;
      forgetVerification(ctx.db, fields.email);
      if (!open) return insertRequest(ctx.db, fields, passwordHash, file!, now);
      return updateRequest(ctx.db, open.id, fields, passwordHash, file, now) ? open.rrrno : undefined;
    })();
    if (!rrrno) return new Refusal(409, 'This registration request was changed meanwhile. Please verify your email and try again.');
    // The stored request refers to the new file now; the file it replaced can go.
    files.kept = undefined;
    if (file && open) await removeFile(open.idproof_file, ctx.dataDir);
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
    return {
      success: true,
      message: open ? 'Your registration request has been updated.' : 'Your registration request has been submitted.',
      rrrno,
      email_sent: emailSent,
    };
  }
}

interface Files {
  upload?: ReceivedFile;
  /** A file moved to its lasting name but not yet referred to by a stored request. */
  kept?: string;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}
