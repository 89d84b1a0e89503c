import { createMD5, createSHA256 } from 'hash-wasm';
import type { Sha256 } from '../merkle.js';

/** Bytes read and hashed at a time: memory stays near this whatever the file's size. */
export const CHUNK_BYTES = 4 * 1024 * 1024;

export interface FileDigests {
  md5: string;
  sha256: string;
}

/** MD5 and SHA-256 of a picked file, read chunk by chunk, reporting the bytes done after each. */
export async function hashFile(
  file: Blob,
  progress: (done: number, total: number) => void,
): Promise<FileDigests> {
  const [md5, sha256] = await Promise.all([createMD5(), createSHA256()]);
  md5.init();
  sha256.init();
  for (let offset = 0; offset < file.size; offset += CHUNK_BYTES) {
    const chunk = new Uint8Array(await file.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
    md5.update(chunk);
    sha256.update(chunk);
    progress(Math.min(offset + CHUNK_BYTES, file.size), file.size);
  }
  return { md5: md5.digest('hex'), sha256: sha256.digest('hex') };
}

/** A synchronous SHA-256 for the tree and record checks. */
export async function sha256Function(): Promise<Sha256> {
  const hasher = await createSHA256();
  return (data) => {
    hasher.init();
    hasher.update(data);
    return hasher.digest('binary');
  };
}
