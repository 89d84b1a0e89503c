import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import { clientConfig, type BucketConnection, type Patience } from './bucketClient.js';

type SyncRequest =
  | { id: number; op: 'put'; key: string; body: Buffer; contentType: string; md5: string }
  | { id: number; op: 'delete'; key: string };

type SyncReply = { id: number; ok: true } | { id: number; ok: false; message: string };

/** Small objects only, so a short time: the waiting thread serves nothing else meanwhile. */
export const BLOCKING: Patience = { requestTimeoutMs: 5_000, attempts: 2 };
// Both tries, and the worker's start on first use.
const WAIT_MS = BLOCKING.requestTimeoutMs * BLOCKING.attempts + 5_000;

// Plain JavaScript, so it runs the same from the sources and compiled. Each answer goes to the
// reply port before the waiting thread is woken; a worker that cannot start answers every
// request with why, rather than leaving the caller to wait.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { bucket, replies } = workerData;
let client, commands, failure;
try {
  commands = require(workerData.sdk);
  client = new commands.S3Client(workerData.config);
} catch (error) {
  failure = String(error);
}
function answer(request, reply) {
  replies.postMessage(reply);
  Atomics.store(request.signal, 0, 1);
  Atomics.notify(request.signal, 0);
}
parentPort.on('message', (request) => {
  if (failure) return answer(request, { id: request.id, ok: false, message: failure });
  const command = request.op === 'put'
    ? new commands.PutObjectCommand({ Bucket: bucket, Key: request.key, Body: request.body,
        ContentType: request.contentType, ContentMD5: request.md5 })
    : new commands.DeleteObjectCommand({ Bucket: bucket, Key: request.key });
  client.send(command).then(
    () => answer(request, { id: request.id, ok: true }),
    // The SDK's error names and messages hold no credentials.
    (error) => answer(request, { id: request.id, ok: false, message: error.name + ': ' + error.message }),
  );
});
`;

/**
 * Puts and deletes small objects synchronously, for writes inside a synchronous database
 * transaction: a worker thread sends the request while this thread waits for its answer. The
 * thread is blocked meanwhile, as it is by the local folder's fsync; use it for small content only.
 */
export class SyncBucket {
  private worker: Worker | undefined;
  private replies: MessagePort | undefined;
  private nextId = 0;

  constructor(private readonly connection: BucketConnection) {}

  put(key: string, body: Buffer, contentType: string): void {
    const md5 = createHash('md5').update(body).digest('base64');
    this.call({ id: ++this.nextId, op: 'put', key, body, contentType, md5 });
  }

  delete(key: string): void {
    this.call({ id: ++this.nextId, op: 'delete', key });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.replies?.close();
    await worker?.terminate();
  }

  private call(request: SyncRequest): void {
    const signal = new Int32Array(new SharedArrayBuffer(4));
    this.start().postMessage({ ...request, signal });
    if (Atomics.wait(signal, 0, 0, WAIT_MS) === 'timed-out') {
      throw new Error(`the bucket did not answer within ${WAIT_MS} ms`);
    }
    // Answers to requests that timed out earlier may still be queued: skip them.
    for (;;) {
      const reply = receiveMessageOnPort(this.replies!)?.message as SyncReply | undefined;
      if (!reply) throw new Error('the bucket worker woke without an answer');
      if (reply.id !== request.id) continue;
      if (!reply.ok) throw new Error(reply.message);
      return;
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        sdk: createRequire(import.meta.url).resolve('@aws-sdk/client-s3'),
        config: clientConfig(this.connection, BLOCKING),
        bucket: this.connection.bucket,
        replies: port2,
      },
      transferList: [port2],
    });
    worker.unref();
    this.worker = worker;
    this.replies = port1;
    return worker;
  }
}
