import type { FastifyInstance } from 'fastify';
import { bodyObject, HttpFailure } from './http';
import { MAX_COMBINING_MARKS, MAX_TEXT_BYTES, MAX_TEXT_UNITS } from './limits';

/** Fields that may hold line breaks. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['address', 'enquiry', 'message']);
// Passwords are hashed, never stored or shown: they are taken exactly as typed.
const UNCHECKED_FIELDS: ReadonlySet<string> = new Set(['password', 'confirm_password', 'old_password', 'new_password']);

// C0 and C1 controls (line breaks apart, and only in multi-line fields), the line and paragraph
// separators outside multi-line fields, and the format characters (Cf) but those text needs:
// the zero-width joiner and non-joiner (emoji sequences, Indic and Persian scripts) and the
// implicit direction marks LRM, RLM and ALM. Refused with them: the bidirectional embedding,
// override and isolate marks, zero-width spaces, the byte-order mark, the soft hyphen and tag
// characters outside an emoji tag sequence (a black flag, tags, the cancel tag), all of which can
// make a stored text or a file name read differently from what it is.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what the check refuses
const CONTROLS_SINGLE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what the check refuses
const CONTROLS_MULTI_LINE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
const ALLOWED_FORMAT = new Set(['\u200c', '\u200d', '\u200e', '\u200f', '\u061c']);
const FORMAT = /\p{Cf}/gu;
/** An emoji tag sequence: the black flag, tag characters, the cancel tag (the flags of England, Scotland, Wales). */
const TAG_SEQUENCE = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
// More combining marks in a row than Unicode's Stream-Safe Text Format allows (UAX #15).
const MARK_STACK = new RegExp(`\\p{M}{${MAX_COMBINING_MARKS + 1}}`, 'u');
// A surrogate without its partner: JSON can carry one (as \ud800), UTF-8 cannot store it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text holds a character the rules above refuse. */
function hasForbidden(text: string, multiLine: boolean): boolean {
  if (LONE_SURROGATE.test(text)) return true;
  if ((multiLine ? CONTROLS_MULTI_LINE : CONTROLS_SINGLE_LINE).test(text)) return true;
  if (MARK_STACK.test(text)) return true;
  for (const [format] of text.replace(TAG_SEQUENCE, '').matchAll(FORMAT)) if (!ALLOWED_FORMAT.has(format)) return true;
  return false;
}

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
  if (hasForbidden(text, options.multiLine === true)) return `The ${label(field)} contains characters that are not allowed.`;
  return undefined;
}

/** Why an uploaded file's own name may not be kept, or undefined when it may. */
export function fileNameProblem(name: string): string | undefined {
  return hasForbidden(name, false) ? 'The file name contains characters that are not allowed.' : undefined;
}

/**
 * Refuses, with 400, a JSON body whose text fields are too long in code units or bytes, are not
 * well-formed UTF-16, or hold a character the rules above refuse.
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
