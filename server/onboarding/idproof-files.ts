import type { MultipartFile } from '@fastify/multipart';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ID_PROOF_MAX_BYTES } from '../../shared/registration-rules';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');

export function idproofDir(dataDir: string): string {
  return join(dataDir, 'idproofs');
}

/** An uploaded file held under a temporary name until the registration is stored. */
export interface ReceivedFile {
  readonly tempPath: string;
  readonly size: number;
  /** More bytes came than the limit allows (the rest was discarded). */
  readonly tooLarge: boolean;
  readonly startsLikePdf: boolean;
  /** The applicant's name of the file, for the record only. */
  readonly originalName: string;
  /** SHA-256 of the bytes received (hex), to know a resent form. */
  readonly sha256: string;
}

/** Streams an upload into the ID proof folder under a name of our own, reading only what the limit allows. */
export async function receiveFile(part: MultipartFile, dataDir: string): Promise<ReceivedFile> {
  const dir = idproofDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const tempPath = join(dir, `.upload-${randomBytes(12).toString('hex')}.part`);
  let size = 0;
  let head = Buffer.alloc(0);
  const hash = createHash('sha256');
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      hash.update(chunk);
      if (head.length < PDF_MAGIC.length) head = Buffer.concat([head, chunk.subarray(0, PDF_MAGIC.length - head.length)]);
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, counter, createWriteStream(tempPath, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
  return {
    tempPath,
    size,
    tooLarge: part.file.truncated || size > ID_PROOF_MAX_BYTES,
    startsLikePdf: head.length === PDF_MAGIC.length && head.equals(PDF_MAGIC),
    originalName: (part.filename ?? '').slice(0, 255),
    sha256: hash.digest('hex'),
  };
}

/** Moves a received file to its lasting name (random, ".pdf") and returns that name. */
export async function keepFile(file: ReceivedFile, dataDir: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.pdf`;
  await rename(file.tempPath, join(idproofDir(dataDir), name));
  return name;
}

/** Removes a stored ID proof by its server-made name; a name of any other shape is ignored. */
export async function removeFile(name: string | null | undefined, dataDir: string): Promise<void> {
  if (!name || !/^[0-9a-f]{32}\.pdf$/.test(name)) return;
  await rm(join(idproofDir(dataDir), name), { force: true });
}
