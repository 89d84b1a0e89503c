/*
 * Runs one set of expectations against two object stores, one writing to a temporary folder and
 * one to a bucket on the test S3 server, so that both keep the same contract. A table entry builds
 * the store inside the running test, with a list that the S3 client's middleware fills with the
 * commands sent. Bodies come from a repeatable byte pattern, whose size and MD5 are compared with
 * what the store reports and gives back. A last block drives the bucket store alone with a
 * counting reclaimer, to check how sent bytes add up to collections.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { bucketClient } from '../src/files/objects/bucketClient.js';
import { BucketStore } from '../src/files/objects/bucketStore.js';
import { FolderStore } from '../src/files/objects/folderStore.js';
import { ObjectTooLarge, readObject, type ObjectStore } from '../src/files/objects/objectStore.js';
import { Reclaimer } from '../src/shared/memory.js';
import { patternChunks, patternMd5, storedKeys } from './filesHelper.js';
import { tempDir } from './helper.js';
import { useS3Server } from './s3Server.js';

const MIB = 1024 * 1024;
const s3 = useS3Server();

interface Sent {
  command: string;
  input: Record<string, unknown>;
}
interface Made {
  store: ObjectStore;
  /** The bucket's requests, in order; none for the folder. */
  sent: Sent[];
}

const STORES: [string, () => Promise<Made>][] = [
  [
    'local folder',
    () => Promise.resolve({ store: new FolderStore(join(tempDir(), 'o')), sent: [] }),
  ],
  [
    'S3 bucket',
    async () => {
      const connection = await s3.bucket();
      const client = await bucketClient(connection);
      const sent: Sent[] = [];
      client.middlewareStack.add(
        (next, context) => (args) => {
          // Recorded before `next` runs, so a command that fails is listed too. The initialize
          // step runs once per command, so retries of a request add no entries.
          sent.push({
            command: context.commandName ?? '',
            input: args.input as Record<string, unknown>,
          });
          return next(args);
        },
        { step: 'initialize' },
      );
      // onTestFinished needs a running test, which is why the client is made in this factory and
      // not while the table is built.
      onTestFinished(() => client.destroy());
      const store = new BucketStore(() => Promise.resolve(client), connection.bucket, 'files/');
      return { store, sent };
    },
  ],
];

const pattern = (size: number) => Readable.from(patternChunks(size));

/** `size` bytes of the pattern, then the error a client gone mid-way gives. */
function cutAfter(size: number): Readable {
  return Readable.from(
    (function* () {
      yield* patternChunks(size);
      throw new Error('aborted');
    })(),
  );
}

/** Puts a short text under `key`. */
function putText(store: ObjectStore, key: string, content: string) {
  // The limit counts bytes but `content.length` counts UTF-16 units. The two agree for ASCII, so
  // keep the texts passed here to ASCII.
  return store.put(key, Readable.from([Buffer.from(content)]), {
    limit: content.length,
    contentType: 'text/plain',
  });
}

/**
 * Takes the promise of a get, so a read fits in one expression; a missing object comes back as
 * undefined. The chunks are joined before decoding, so a character split between two of them stays
 * whole.
 */
async function text(read: Promise<{ body: Readable } | undefined>): Promise<string | undefined> {
  const found = await read;
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of found.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

describe.each(STORES)('%s', (_name, make) => {
  it.each([
    ['a small object, put in one request', 3000],
    ['an object of several parts', 12 * MIB + 7],
  ])(
    'streams %s, with its MD5 and size, and gives it back',
    async (_case, size) => {
      const { store } = await make();
      const key = 'a'.repeat(32) + '.bin';
      // The limit equals the size, so a body that exactly fills its limit has to pass.
      const put = await store.put(key, pattern(size), {
        limit: size,
        contentType: 'application/octet-stream',
      });
      expect(put).toEqual({ md5: patternMd5(size), size });
      const back = await readObject(store, key);
      expect(back?.length).toBe(size);
      expect(createHash('md5').update(back!).digest('hex')).toBe(patternMd5(size));
      expect(await store.stat(key)).toMatchObject({ key, size });
      expect(await storedKeys(store)).toEqual([key]);
    },
    60_000,
  );

  // The bodies are made by functions because a stream can be read once and each store needs its
  // own. With parts of 5 MiB, 10 MiB have filled two parts before the 11 MiB limit is crossed. The
  // cut body also ends at 11 MiB, far below its limit of 100 MiB, so its error can come from the
  // source alone.
  it.each<[string, () => Readable, number, (error: unknown) => void]>([
    [
      'past the limit in one part',
      () => pattern(4001),
      4000,
      (error) => expect(error).toBeInstanceOf(ObjectTooLarge),
    ],
    [
      'past the limit after two parts went',
      () => pattern(12 * MIB),
      11 * MIB,
      (error) => expect(error).toBeInstanceOf(ObjectTooLarge),
    ],
    [
      'cut short after two parts went',
      () => cutAfter(11 * MIB),
      100 * MIB,
      (error) => expect((error as Error).message).toBe('aborted'),
    ],
  ])(
    'keeps nothing of a put %s, and says why',
    async (_case, source, limit, why) => {
      const { store, sent } = await make();
      const key = 'b'.repeat(32) + '.bin';
      // Both outcomes become a value: a put that succeeds yields undefined, which then fails the
      // row's own check.
      const failed = await store
        .put(key, source(), { limit, contentType: 'application/octet-stream' })
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      why(failed);
      expect(await store.stat(key)).toBeUndefined();
      expect(await storedKeys(store)).toEqual([]);
      // A multipart upload begun in the bucket is aborted, not left to hold its parts.
      const begun = sent.find((s) => s.command === 'CreateMultipartUploadCommand');
      const aborted = sent.filter((s) => s.command === 'AbortMultipartUploadCommand');
      // Where no multipart upload began, as with the folder's empty list, no abort may appear
      // either.
      if (begun) expect(aborted).toHaveLength(1);
      else expect(aborted).toEqual([]);
    },
    60_000,
  );

  it('keeps nothing when the admission refuses the size at the end', async () => {
    const { store } = await make();
    const seen: number[] = [];
    const refusal = new Error('store full');
    const put = store.put('c'.repeat(32) + '.txt', pattern(5000), {
      limit: 10_000,
      contentType: 'text/plain',
      // Refusal works by throwing. The put must reject with that very error object, and `seen`
      // shows a single call with the real size of 5000, not the limit of 10,000.
      admit: (size) => {
        seen.push(size);
        throw refusal;
      },
    });
    await expect(put).rejects.toBe(refusal);
    expect(seen).toEqual([5000]);
    expect(await storedKeys(store)).toEqual([]);
  });

  it('serves a byte range, clamped to the end', async () => {
    const { store } = await make();
    const key = 'd'.repeat(32) + '.txt';
    await store.put(key, Readable.from([Buffer.from('0123456789'.repeat(100))]), {
      limit: 1000,
      contentType: 'text/plain',
    });
    // Both ends of a range are inclusive: 10 to 14 is five bytes, and byte 10 starts a new run of
    // digits, hence '01234'.
    const middle = await store.get(key, { start: 10, end: 14 });
    expect(middle).toMatchObject({ size: 1000, range: { start: 10, end: 14 } });
    expect(await text(Promise.resolve(middle))).toBe('01234');
    // The last byte of 1000 has index 999, so an end of 5000 becomes 999 and five bytes remain.
    // `size` stays that of the whole object.
    const tail = await store.get(key, { start: 995, end: 5000 });
    expect(tail).toMatchObject({ size: 1000, range: { start: 995, end: 999 } });
    expect(await text(Promise.resolve(tail))).toBe('56789');
  });

  it('removes an object, and answers nothing for what is gone', async () => {
    const { store } = await make();
    const key = 'e'.repeat(32) + '.svg';
    await putText(store, key, '<svg/>');
    expect(await text(store.get(key))).toBe('<svg/>');
    await store.delete(key);
    expect(await store.get(key)).toBeUndefined();
    expect(await store.stat(key)).toBeUndefined();
    // Deleting what is not there is no fault: sweeps may meet what another instance removed.
    await store.delete(key);
    expect(await storedKeys(store)).toEqual([]);
  });

  it('tells a changed object by its version', async () => {
    const { store } = await make();
    const key = 'f'.repeat(32) + '.txt';
    await putText(store, key, 'first');
    const before = await store.stat(key);
    // Puts the two writes more than a second apart, so that even a version built on whole-second
    // timestamps would differ.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await putText(store, key, 'second!');
    const after = await store.stat(key);
    expect(after?.version).not.toBe(before?.version);
    expect(after?.size).toBe(7);
  });
});

describe('S3 bucket: spent part buffers', () => {
  /** Counts what the store says it released, and the collections that followed. */
  class Counting extends Reclaimer {
    total = 0;
    override release(bytes: number): void {
      this.total += bytes;
      super.release(bytes);
    }
  }

  // The middle column is the buffer figure compared with a floor of 0: 1 lies above it, 0 does
  // not. Being fixed, it keeps the outcome independent of the memory the process really uses.
  it.each([
    ['collects once per 5 MiB sent while buffers are above the floor', 1, 2],
    ['collects nothing while they are not', 0, 0],
  ])(
    '%s, counting every byte sent once',
    async (_case, buffered, collections) => {
      const connection = await s3.bucket();
      const client = await bucketClient(connection);
      onTestFinished(() => client.destroy());
      let collected = 0;
      const reclaimer = new Counting(() => collected++, {
        every: 5 * MIB,
        floor: 0,
        buffered: () => buffered,
      });
      const store = new BucketStore(
        () => Promise.resolve(client),
        connection.bucket,
        'files/',
        reclaimer,
      );
      // Parts of 5, 5 and 2 MiB: two full steps of 5 MiB, whatever order they finish in.
      const size = 12 * MIB + 7;
      const key = 'g'.repeat(32) + '.bin';
      await store.put(key, pattern(size), { limit: size, contentType: 'application/octet-stream' });
      // A part counted twice or left out would move this total away from the size.
      expect(reclaimer.total).toBe(size);
      expect(collected).toBe(collections);
      expect(await readObject(store, key).then((back) => back?.length)).toBe(size);
    },
    60_000,
  );
});
