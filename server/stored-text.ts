import type { FastifyInstance } from 'fastify';
import { bodyObject, HttpFailure } from './http';
import { MAX_TEXT_BYTES, MAX_TEXT_UNITS } from './limits';
/** Fields that may hold line breaks. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['address', 'enquiry', 'message']);
// Passwords are hashed, never stored or shown: they are taken exactly as typed.
const UNCHECKED_FIELDS: ReadonlySet<string> = new Set(['password', 'confirm_password', 'old_password', 'new_password']);

// C0 and C1 controls (line breaks apart) and the bidirectional embedding, override and isolate
// marks, which can make a stored text or a file name read differently from what it is.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what the check refuses
const FORBIDDEN_SINGLE_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what the check refuses
const FORBIDDEN_MULTI_LINE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

const LABELS: Readonly<Record<string, string>> = {
  amobile: 'alternate mobile number',
  idproof_number: 'ID proof number',
  idproof_type: 'ID proof type',
};

function label(field: string): string {
  return LABELS[field] ?? field.replace(/_/g, ' ');
}

/** Why a text may not be stored (a displayable message), or undefined when it may. */
export function textProblem(field: string, text: string, options: { multiLine?: boolean; maxUnits?: number } = {}): string | undefined {
  const maxUnits = options.maxUnits ?? MAX_TEXT_UNITS;
  if (text.length > maxUnits || Buffer.byteLength(text, 'utf8') > (MAX_TEXT_BYTES / MAX_TEXT_UNITS) * maxUnits) return `The ${label(field)} is too long.`;
  const forbidden = options.multiLine ? FORBIDDEN_MULTI_LINE : FORBIDDEN_SINGLE_LINE;
  if (forbidden.test(text)) return `The ${label(field)} contains characters that are not allowed.`;
  return undefined;
}

/** Why an uploaded file's own name may not be kept, or undefined when it may. */
export function fileNameProblem(name: string): string | undefined {
  return FORBIDDEN_SINGLE_LINE.test(name) ? 'The file name contains characters that are not allowed.' : undefined;
}

/**
 * Refuses, with 400, a JSON body whose text fields are too long in code units or bytes, or hold
 * control characters (line breaks only in multi-line fields) or bidirectional override marks.
 * It runs before every handler, so each field's own limits then only count characters. A route
 * that stores nothing of its body opts out with `{ config: { storesNoText: true } }`.
 */
export function registerStoredTextChecks(api: FastifyInstance): void {
  api.addHook('preHandler', async (request) => {
    if ((request.routeOptions.config as { storesNoText?: boolean }).storesNoText) return;
    const fields = bodyObject(request.body);
    for (const [field, value] of Object.entries(fields)) {
      if (typeof value !== 'string' || UNCHECKED_FIELDS.has(field)) continue;
      const problem = textProblem(field, value, { multiLine: MULTI_LINE_FIELDS.has(field) });
      if (problem) throw new HttpFailure(400, problem);
    }
  });
}
