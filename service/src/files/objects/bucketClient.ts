import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';

/** What a client of the bucket needs. */
export interface BucketConnection {
  endpoint: string | undefined;
  region: string;
  bucket: string;
  forcePathStyle: boolean;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface Patience {
  /** Longest wait for one request's answer. */
  requestTimeoutMs: number;
  /** Tries per request, the first included. */
  attempts: number;
}

/** For streamed requests of the event loop: a slow link must still carry a 5 MiB part. */
export const STREAMING: Patience = { requestTimeoutMs: 60_000, attempts: 3 };

/** The client's settings as plain data, so a worker thread can make the same client. */
export function clientConfig(connection: BucketConnection, patience: Patience): S3ClientConfig {
  return {
    endpoint: connection.endpoint,
    region: connection.region,
    forcePathStyle: connection.forcePathStyle,
    credentials: {
      accessKeyId: connection.accessKeyId,
      secretAccessKey: connection.secretAccessKey,
    },
    // Checksums only where S3 requires them: S3-compatible servers that predate the newer
    // checksum headers refuse them. The service hashes every upload itself (MD5) on the way.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { requestTimeout: patience.requestTimeoutMs, connectionTimeout: 5_000 },
    maxAttempts: patience.attempts,
  };
}

/** The SDK, loaded on first use: an instance on the local folder never pays for it. */
export function sdk() {
  return import('@aws-sdk/client-s3');
}

/** The multipart upload helper, loaded with the first upload (reads and sweeps never need it). */
export function multipartUpload() {
  return import('@aws-sdk/lib-storage').then((storage) => storage.Upload);
}

export async function bucketClient(
  connection: BucketConnection,
  patience = STREAMING,
): Promise<S3Client> {
  const { S3Client } = await sdk();
  return new S3Client(clientConfig(connection, patience));
}
