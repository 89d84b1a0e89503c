// A reader thread: loads the models once, then reads one photo per message.
import { parentPort, workerData } from 'node:worker_threads';
import { PaddleEngine, type EngineOptions } from './paddleEngine.js';

export interface ReadRequest {
  id: number;
  image: Uint8Array;
}

export type WorkerReply =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'read'; id: number; boxes: import('./boxes.js').TextBox[] }
  | { kind: 'error'; id: number; message: string };

const port = parentPort!;
const reply = (message: WorkerReply) => port.postMessage(message);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

try {
  const engine = await PaddleEngine.load(workerData as EngineOptions);
  port.on('message', (request: ReadRequest) => {
    engine
      .read(Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength))
      .then(
        (boxes) => reply({ kind: 'read', id: request.id, boxes }),
        (error: unknown) => reply({ kind: 'error', id: request.id, message: message(error) }),
      );
  });
  reply({ kind: 'ready' });
} catch (error) {
  reply({ kind: 'failed', message: message(error) });
}
