import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** s3rver's own key pair: it checks every request's signature against it. */
export const S3RVER_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
export const S3RVER_REGION = 'us-east-1';

// In a thread of its own, so a test or benchmark that blocks its thread never stalls the bucket.
const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const S3rver = require('s3rver');
new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: workerData.directory })
  .run()
  .then((address) => parentPort.postMessage({ port: address.port }),
        (error) => parentPort.postMessage({ error: String(error) }));
`;

export interface RunningS3rver {
  /** Its address, ending in "/". */
  endpoint: string;
  createBucket: (name: string) => Promise<void>;
  /** The service's settings for `bucket` on this server. */
  env: (bucket: string) => Record<string, string>;
  stop: () => Promise<void>;
}

/** An S3-compatible server (the npm package s3rver) on a free loopback port, over a temporary folder. */
export async function startS3rver(): Promise<RunningS3rver> {
  const directory = mkdtempSync(join(tmpdir(), 'lanxiu-s3-'));
  const worker = new Worker(SERVER, { eval: true, workerData: { directory } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { port?: number; error?: string }) =>
      message.port ? resolve(message.port) : reject(new Error(message.error)),
    );
  });
  const endpoint = `http://127.0.0.1:${port}/`;
  return {
    endpoint,
    createBucket: async (name) => {
      const client = new S3Client({
        endpoint,
        region: S3RVER_REGION,
        forcePathStyle: true,
        credentials: S3RVER_KEYS,
      });
      try {
        await client.send(new CreateBucketCommand({ Bucket: name }));
      } finally {
        client.destroy();
      }
    },
    env: (bucket) => ({
      FILE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: S3RVER_REGION,
      S3_BUCKET: bucket,
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: S3RVER_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3RVER_KEYS.secretAccessKey,
    }),
    stop: async () => {
      await worker.terminate();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
