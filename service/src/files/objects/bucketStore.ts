import type { S3Client } from '@aws-sdk/client-s3';
import { pipeline, type Readable } from 'node:stream';
import type { Reclaimer } from '../../shared/memory.js';
import { multipartUpload, sdk } from './bucketClient.js';
import {
  Meter,
  type ByteRange,
  type ObjectInfo,
  type ObjectRead,
  type ObjectStore,
  type PutOptions,
  type PutResult,
} from './objectStore.js';

/** S3's smallest part; with two parts in flight an upload holds about 15 MiB whatever its size. */
const PART_SIZE = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;

function status(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

const notFound = (error: unknown) =>
  status(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as Error).name);

function objectInfo(key: string, size = 0, modified?: Date, etag = ''): ObjectInfo {
  const modifiedAt = modified?.getTime() ?? 0;
  return { key, size, modifiedAt, version: `${size}:${modifiedAt}:${etag}` };
}

/** The total of "bytes 0-99/1234". */
function totalOf(contentRange: string | undefined): number | undefined {
  const total = /\/(\d+)$/.exec(contentRange ?? '')?.[1];
  return total === undefined ? undefined : Number(total);
}

/**
 * Objects under `prefix` in an S3-compatible bucket that every instance shares. Uploads stream
 * through the SDK's multipart `Upload`, so memory stays flat; one that fails is aborted.
 */
export class BucketStore implements ObjectStore {
  constructor(
    /** Made on first use, so the SDK loads only when the bucket is used. */
    private readonly client: () => Promise<S3Client>,
    private readonly bucket: string,
    private readonly prefix: string,
    /** Told of every part sent, whose buffer is garbage from then on. */
    private readonly reclaimer?: Reclaimer,
  ) {}

  private at(key: string): { Bucket: string; Key: string } {
    return { Bucket: this.bucket, Key: this.prefix + key };
  }

  async put(key: string, source: Readable, options: PutOptions): Promise<PutResult> {
    const [Upload, client] = await Promise.all([multipartUpload(), this.client()]);
    const meter = new Meter(options.limit, options.admit);
    pipeline(source, meter, () => {});
    const upload = new Upload({
      client,
      params: { ...this.at(key), Body: meter, ContentType: options.contentType },
      partSize: PART_SIZE,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    // The helper copies each part into a buffer of its own, spent once the part is sent.
    let sent = 0;
    upload.on('httpUploadProgress', ({ loaded = sent }) => {
      // The total so far; parts may finish out of order, so only growth counts.
      if (loaded <= sent) return;
      this.reclaimer?.release(loaded - sent);
      sent = loaded;
    });
    try {
      await upload.done();
    } catch (error) {
      // A put that fails after the store took it (its answer lost) must not leave it either.
      await this.delete(key).catch(() => undefined);
      // Why the bytes stopped (the limit, the client, admission) rather than how the abort went.
      throw meter.errored ?? source.errored ?? error;
    }
    return meter.result();
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | undefined> {
    const [{ GetObjectCommand }, client] = await Promise.all([sdk(), this.client()]);
    try {
      const answer = await client.send(
        new GetObjectCommand({
          ...this.at(key),
          Range: range && `bytes=${range.start}-${range.end}`,
        }),
      );
      const body = answer.Body as Readable;
      const total = totalOf(answer.ContentRange);
      if (answer.ContentRange && total !== undefined) {
        const [start, end] = /bytes (\d+)-(\d+)/.exec(answer.ContentRange)!.slice(1).map(Number);
        return { body, size: total, range: { start: start!, end: end! } };
      }
      return { body, size: answer.ContentLength ?? 0 };
    } catch (error) {
      if (notFound(error)) return undefined;
      // Shorter than recorded: serve what there is, whole.
      if (range && status(error) === 416) return this.get(key);
      throw error;
    }
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    const [{ HeadObjectCommand }, client] = await Promise.all([sdk(), this.client()]);
    try {
      const head = await client.send(new HeadObjectCommand(this.at(key)));
      return objectInfo(key, head.ContentLength, head.LastModified, head.ETag);
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const [{ DeleteObjectCommand }, client] = await Promise.all([sdk(), this.client()]);
    await client.send(new DeleteObjectCommand(this.at(key)));
  }

  async *list(): AsyncIterable<ObjectInfo> {
    const [{ ListObjectsV2Command }, client] = await Promise.all([sdk(), this.client()]);
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice(this.prefix.length);
        // Only flat names are the service's own.
        if (!key || key.includes('/')) continue;
        yield objectInfo(key, object.Size, object.LastModified, object.ETag);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}
