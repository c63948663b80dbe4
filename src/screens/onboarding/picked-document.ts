import type { UploadFile } from '../../core/api/reseller-api-client';
import { ID_PROOF_MAX_BYTES, ID_PROOF_NOT_PDF, ID_PROOF_TOO_LARGE } from '../../../shared/registration-rules';

/** A document the applicant picked, as the checks and the upload see it. */
export interface PickedDocument {
  readonly name: string;
  /** Size in bytes; undefined when the platform cannot tell. */
  readonly size: number | undefined;
  /** Whether the document can be reached at all (on a device: it has a local path). */
  readonly readable: boolean;
  /** Up to `count` first bytes; rejects when the document cannot be read. */
  readHead(count: number): Promise<Uint8Array>;
  /** What the API client streams as the upload's file part. */
  readonly upload: UploadFile;
}

/** A file from the browser's picker: the file is its own handle, so it is readable until reading fails. */
export function pickedFile(file: File): PickedDocument {
  return {
    name: file.name,
    size: Number.isFinite(file.size) ? file.size : undefined,
    readable: true,
    readHead: async (count) => new Uint8Array(await file.slice(0, count).arrayBuffer()),
    upload: file,
  };
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export const PDF_MESSAGES = {
  unknownSize: 'Unable to determine the selected PDF file size.',
  tooLarge: ID_PROOF_TOO_LARGE,
  notPdfName: 'Only PDF files are allowed. Please select a valid PDF file and try again.',
  unreadable: 'Unable to read the selected PDF file.',
  notPdf: ID_PROOF_NOT_PDF,
} as const;

/** The first failing check of a picked ID proof, in order size, name, readability, header; undefined when it passes. */
export async function pdfProblem(doc: PickedDocument): Promise<string | undefined> {
  if (doc.size === undefined || !Number.isFinite(doc.size) || doc.size < 0) return PDF_MESSAGES.unknownSize;
  if (doc.size > ID_PROOF_MAX_BYTES) return PDF_MESSAGES.tooLarge;
  if (!doc.name.toLowerCase().endsWith('.pdf')) return PDF_MESSAGES.notPdfName;
  if (!doc.readable) return PDF_MESSAGES.unreadable;
  let head: Uint8Array;
  try {
    head = await doc.readHead(PDF_MAGIC.length);
  } catch {
    return PDF_MESSAGES.unreadable;
  }
  if (head.length < PDF_MAGIC.length || PDF_MAGIC.some((byte, i) => head[i] !== byte)) return PDF_MESSAGES.notPdf;
  return undefined;
}

/** Whether the document can still be read (it may have been moved or deleted since it was picked). */
export async function stillReadable(doc: PickedDocument): Promise<boolean> {
  if (!doc.readable) return false;
  try {
    await doc.readHead(1);
    return true;
  } catch {
    return false;
  }
}
