import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import {
  startS3rver,
  S3RVER_KEYS,
  S3RVER_REGION,
  type RunningS3rver,
} from '../../e2e/support/s3rver.js';
import type { BucketConnection } from '../src/files/objects/bucketClient.js';
import type { Env } from '../src/settings.js';

export interface S3Server {
  /** A connection to a new, empty bucket. */
  bucket(): Promise<BucketConnection>;
  /** The service's settings for a new, empty bucket. */
  bucketEnv(): Promise<Env>;
}

/** An S3-compatible server (s3rver) on loopback for the tests of this file; a bucket per test. */
export function useS3Server(): S3Server {
  let server: RunningS3rver | undefined;
  beforeAll(async () => void (server = await startS3rver()));
  afterAll(() => server?.stop());

  async function bucket(): Promise<BucketConnection> {
    const name = `lanxiu-${randomBytes(6).toString('hex')}`;
    await server!.createBucket(name);
    return {
      endpoint: server!.endpoint,
      region: S3RVER_REGION,
      bucket: name,
      forcePathStyle: true,
      ...S3RVER_KEYS,
    };
  }

  return {
    bucket,
    bucketEnv: async () => server!.env((await bucket()).bucket),
  };
}
