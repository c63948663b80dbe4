/*
 * Builds in-memory picked documents whose reported size, readable flag and read failures a test
 * can set independently of the bytes they hold.
 */
import type { PickedDocument } from '../../src/screens/onboarding/picked-document';

export const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

/** A picked document for tests, made from bytes; `size` overrides the reported size. */
export function testDocument(
  name: string,
  bytes: Uint8Array = PDF_BYTES,
  options: { size?: number | undefined; readable?: boolean; failReads?: boolean } = {},
): PickedDocument & { failReads: boolean } {
  const doc = {
    name,
    size: 'size' in options ? options.size : bytes.length,
    readable: options.readable ?? true,
    failReads: options.failReads ?? false,
    async readHead(count: number) {
      // Checked on `doc` at each call, so a test can flip `failReads` on the returned document
      // between two reads.
      if (doc.failReads) throw new Error('NotReadableError');
      return bytes.slice(0, count);
    },
    upload: new File([new Uint8Array(bytes)], name),
  };
  return doc;
}
