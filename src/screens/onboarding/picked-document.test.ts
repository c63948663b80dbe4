/*
 * Checks the PDF rules one document at a time and then the adapter for browser files. The table
 * covers every message and both sides of the size limit, and two of its rows break more than one
 * rule to pin down which check answers first. The last test sends a real `File` through the
 * adapter and the same rules.
 */
import { describe, expect, it } from 'vitest';
import { ID_PROOF_MAX_BYTES as MAX_PDF_BYTES } from '../../../shared/registration-rules';
import { PDF_MESSAGES, pdfProblem, pickedFile } from './picked-document';
import { PDF_BYTES, testDocument } from '../../../tests/support/test-documents';

/**
 * Starts with the five header bytes and is zero after them, so a large document can fail on its
 * size but not on its header; `n` must be at least 5 or `set` throws.
 */
const big = (n: number) => {
  const bytes = new Uint8Array(n);
  bytes.set(PDF_BYTES.slice(0, 5));
  return bytes;
};

describe('pdfProblem', () => {
  // Each row holds a case name, the document and the expected message; undefined means that the
  // document passes.
  it.each([
    ['a small PDF', testDocument('id.pdf'), undefined],
    ['exactly 409600 bytes', testDocument('id.pdf', big(MAX_PDF_BYTES)), undefined],
    ['an upper-case name', testDocument('REPORT.PDF'), undefined],
    ['exactly the five header bytes', testDocument('id.pdf', PDF_BYTES.slice(0, 5)), undefined],
    ['an unknown size', testDocument('id.pdf', PDF_BYTES, { size: undefined }), PDF_MESSAGES.unknownSize],
    ['409601 bytes, checked before the name', testDocument('id.docx', big(MAX_PDF_BYTES + 1)), PDF_MESSAGES.tooLarge],
    ['a renamed PDF', testDocument('id.pdf.txt'), PDF_MESSAGES.notPdfName],
    ['a wrong name, checked before readability', testDocument('id.png', PDF_BYTES, { readable: false }), PDF_MESSAGES.notPdfName],
    ['no local path', testDocument('id.pdf', PDF_BYTES, { readable: false }), PDF_MESSAGES.unreadable],
    ['a read that fails', testDocument('id.pdf', PDF_BYTES, { failReads: true }), PDF_MESSAGES.unreadable],
    ['other bytes', testDocument('x.pdf', new TextEncoder().encode('PK\u0003\u0004 zip')), PDF_MESSAGES.notPdf],
    ['fewer than five bytes', testDocument('x.pdf', new TextEncoder().encode('%PDF')), PDF_MESSAGES.notPdf],
    ['an empty file', testDocument('x.pdf', new Uint8Array(0)), PDF_MESSAGES.notPdf],
    ['a lower-case header', testDocument('x.pdf', new TextEncoder().encode('%pdf-1.4')), PDF_MESSAGES.notPdf],
  ])('%s', async (_case, doc, problem) => {
    expect(await pdfProblem(doc)).toBe(problem);
  });

  it('reads a browser file through its own handle', async () => {
    const doc = pickedFile(new File([PDF_BYTES], 'scan.pdf'));
    expect(doc).toMatchObject({ name: 'scan.pdf', size: PDF_BYTES.length, readable: true });
    expect(new TextDecoder().decode(await doc.readHead(5))).toBe('%PDF-');
    expect(await pdfProblem(doc)).toBeUndefined();
  });
});
