/*
 * Lets an operator list registration requests and decide on them from the command line.
 * `actionGroup` picks the action by its word, and the action parses its own options, looks the
 * request up, has the review module apply the decision and then mails the applicant. Arguments are
 * checked before the decision is applied, so a mistyped option leaves the request as it was.
 * Failures leave as `AdminFailure`, with exit code 2 for a wrong command line and 1 for a request
 * that is not found.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type AdminAction, actionGroup } from '../admin-actions';
import { AdminFailure, type AdminCommand, type AdminContext } from '../admin-command';
import { isoTimestamp } from '../dates';
import { idproofDir } from '../onboarding/idproof-files';
import {
  APPROVED_MINIMUM_COINS,
  approvedMail,
  approveRegistration,
  findRegistrationRequest,
  listRegistrationRequests,
  type Mail,
  type RegistrationStatus,
  rejectedMail,
  rejectRegistration,
  returnedMail,
  returnRegistration,
  type ReviewedRequest,
} from '../onboarding/registration-review';
import { textProblem } from '../stored-text';

const USAGE = [
  'registration list [--status pending|returned|approved|rejected|all]',
  '    registration requests, oldest first (those waiting for review unless --status says otherwise)',
  `registration approve <email or request no> [--minimum-coins ${APPROVED_MINIMUM_COINS}]`,
  '    makes the applicant an active reseller who signs in with the password they registered with',
  '    (the first-time setup follows), and mails them',
  'registration return <email or request no> --reason <text>',
  '    sends the request back to the applicant for an update, with the reason, and mails them',
  'registration reject <email or request no> [--reason <text>]',
  '    rejects the request and mails the applicant, who may register again',
];

/**
 * The keys are lower case because `list` lowers the option before the lookup, so `--status
 * Approved` works too; the values use the spelling of the request's `status`.
 */
const STATUSES: Record<string, RegistrationStatus[]> = {
  pending: ['Pending'],
  returned: ['Returned'],
  approved: ['Approved'],
  rejected: ['Rejected'],
  all: ['Pending', 'Returned', 'Approved', 'Rejected'],
};

function requestOf(ctx: AdminContext, ref: string | undefined): ReviewedRequest {
  if (!ref) throw new AdminFailure('Name the registration request: the applicant\u2019s email address or the request number.', 2);
  const request = findRegistrationRequest(ctx.db, ref);
  if (!request) throw new AdminFailure(`No registration request for ${ref}.`);
  return request;
}

function reasonOf(raw: string | undefined, required: boolean): string {
  // A missing reason and one of blanks alone both become '', which passes only where the reason is
  // optional. Trimming comes first, so blanks around the text do not count towards the 2000 units.
  const reason = (raw ?? '').trim();
  if (required && !reason) throw new AdminFailure('Give the reason with --reason "text": the applicant reads it in the mail.', 2);
  const problem = textProblem('reason', reason, { multiLine: true, maxUnits: 2000 });
  if (problem) throw new AdminFailure(problem, 2);
  return reason;
}

function mailApplicant(ctx: AdminContext, mail: Mail): void {
  // The decision has already been applied by now. A mail that could not be written is therefore
  // only reported, and the action still ends with 0: the printed line is the operator's one sign
  // of it.
  if (ctx.outbox.send(mail)) ctx.print(`Mailed ${mail.to}.`);
  else ctx.print(`The mail to ${mail.to} could not be written to the outbox.`);
}

function list(args: string[], ctx: AdminContext): number {
  // Positionals are not allowed here, so `list approved` without `--status` is a parse error,
  // which `runAdmin` answers with the usage and exit code 2.
  const { values } = parseArgs({ args, options: { status: { type: 'string', default: 'pending' } }, strict: true });
  const statuses = STATUSES[values.status.toLowerCase()];
  if (!statuses) throw new AdminFailure(`Unknown status "${values.status}": use pending, returned, approved, rejected or all.`, 2);
  const requests = listRegistrationRequests(ctx.db, statuses);
  if (requests.length === 0) ctx.print('No registration requests.');
  for (const r of requests) {
    // Eight characters fit the longest status, so `Pending` gets one space and the columns line
    // up. The timestamp is cut after its minutes.
    ctx.print(`${r.rrrno}  ${r.status.padEnd(8)}  ${r.updated_at.slice(0, 16).replace('T', ' ')}  ${r.email}  ${r.reseller_name}`);
    ctx.print(`    ${r.country} ${r.country_code} ${r.mobile_number}; ${r.idproof_type} ${r.idproof_number}; referral ${r.referral_code || '-'}`);
    ctx.print(`    ID proof: ${r.idproof_file ? join(idproofDir(ctx.dataDir), r.idproof_file) : 'none kept'}`);
    // One field carries the note of either decision, so the status chooses the label.
    if (r.return_note) ctx.print(`    ${r.status === 'Rejected' ? 'Rejected' : 'Returned'}: ${r.return_note}`);
  }
  return 0;
}

function approve(args: string[], ctx: AdminContext): number {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'minimum-coins': { type: 'string', default: String(APPROVED_MINIMUM_COINS) } },
    strict: true,
  });
  const minimum = values['minimum-coins'];
  // One to nine digits allow 0 to 999999999; `-5`, `1.5` and `1e3` are refused before `Number`
  // could accept them.
  if (!/^\d{1,9}$/.test(minimum)) throw new AdminFailure(`Not a whole number of coins: ${minimum}`, 2);
  const request = requestOf(ctx, positionals[0]);
  const { rcode } = approveRegistration(ctx.db, request, isoTimestamp(ctx.now()), Number(minimum));
  ctx.print(`Approved ${request.rrrno}: ${request.email} is reseller ${rcode} and signs in with the password of the request (first-time setup next).`);
  mailApplicant(ctx, approvedMail(request, rcode));
  return 0;
}

function sendBack(args: string[], ctx: AdminContext): number {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } }, strict: true });
  // Checked before the lookup, so a missing reason is reported even when the request does not
  // exist either.
  const reason = reasonOf(values.reason, true);
  const request = requestOf(ctx, positionals[0]);
  returnRegistration(ctx.db, request, reason, isoTimestamp(ctx.now()));
  ctx.print(`Returned ${request.rrrno} to ${request.email} for an update.`);
  mailApplicant(ctx, returnedMail(request, reason));
  return 0;
}

function reject(args: string[], ctx: AdminContext): number {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } }, strict: true });
  const reason = reasonOf(values.reason, false);
  const request = requestOf(ctx, positionals[0]);
  rejectRegistration(ctx.db, request, reason, isoTimestamp(ctx.now()));
  ctx.print(`Rejected ${request.rrrno} of ${request.email}.`);
  mailApplicant(ctx, rejectedMail(request, reason));
  return 0;
}

/**
 * `return` is a reserved word and cannot name a function, hence the key for `sendBack`.
 */
const ACTIONS: Record<string, AdminAction> = { list, approve, return: sendBack, reject };

export default function commands(): AdminCommand[] {
  return [actionGroup('registration', USAGE, ACTIONS)];
}
