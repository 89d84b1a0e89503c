import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll } from 'vitest';
import { bucketClient, type BucketConnection } from '../src/files/objects/bucketClient.js';
import type { Env } from '../src/settings.js';

// s3rver's own key pair: it checks every request's signature against it.
const KEY_PAIR = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

// In a thread of its own: the service's synchronous writes block the test's thread while they
// wait for the bucket, so a server on that thread could never answer them.
const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const S3rver = require('s3rver');
new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: workerData.directory })
  .run()
  .then((address) => parentPort.postMessage({ port: address.port }),
        (error) => parentPort.postMessage({ error: String(error) }));
`;

export interface S3Server {
  /** A connection to a new, empty bucket. */
  bucket(): Promise<BucketConnection>;
  /** The service's settings for a new, empty bucket. */
  bucketEnv(): Promise<Env>;
}

/** An S3-compatible server (s3rver) on loopback for the tests of this file. */
export function useS3Server(): S3Server {
  let worker: Worker | undefined;
  let directory = '';
  let endpoint = '';
  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), 'lanxiu-s3-'));
    worker = new Worker(SERVER, { eval: true, workerData: { directory } });
    const port = await new Promise<number>((resolve, reject) => {
      worker!.once('error', reject);
      worker!.once('message', (message: { port?: number; error?: string }) =>
        message.port ? resolve(message.port) : reject(new Error(message.error)),
      );
    });
    endpoint = `http://127.0.0.1:${port}/`;
  });
  afterAll(async () => {
    await worker?.terminate();
    rmSync(directory, { recursive: true, force: true });
  });

  async function bucket(): Promise<BucketConnection> {
    const connection: BucketConnection = {
      endpoint,
      region: 'us-east-1',
      bucket: `lanxiu-${randomBytes(6).toString('hex')}`,
      forcePathStyle: true,
      ...KEY_PAIR,
    };
    const client = bucketClient(connection);
    await client.send(new CreateBucketCommand({ Bucket: connection.bucket }));
    client.destroy();
    return connection;
  }

  return {
    bucket,
    bucketEnv: async () => {
      const connection = await bucket();
      return {
        FILE_STORE: 's3',
        S3_ENDPOINT: endpoint,
        S3_REGION: connection.region,
        S3_BUCKET: connection.bucket,
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: KEY_PAIR.accessKeyId,
        S3_SECRET_ACCESS_KEY: KEY_PAIR.secretAccessKey,
      };
    },
  };
}
