// A 100 MiB work file uploaded to the compiled service, on each file store: the local folder and
// an S3-compatible bucket (s3rver on loopback, in this process, so the service's memory is its
// own). Time per upload and the service's resident memory: at rest, and its peak while the
// uploads run (the kernel's high-water mark, reset once the service is at rest; Linux /proc).
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { startS3rver } from '../../e2e/support/s3rver';
import { startService, type RunningService } from '../../e2e/support/service';
import { median, ms, type BenchSection } from './section';

const MIB = 1024 * 1024;
const SIZE = 100 * MIB;
const RUNS = 3;

/** One field of /proc/<pid>/status, in MiB. */
function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
}

/** A multipart body of `size` bytes of file, made chunk by chunk as it is sent. */
function multipartBody(size: number, boundary: string): ReadableStream<Uint8Array> {
  const chunk = randomBytes(MIB);
  const parts = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="work.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
  ];
  let sent = 0;
  let done = false;
  return new ReadableStream({
    pull(controller) {
      const head = parts.shift();
      if (head) return controller.enqueue(head);
      if (sent < size) {
        const length = Math.min(MIB, size - sent);
        sent += length;
        return controller.enqueue(chunk.subarray(0, length));
      }
      if (!done) {
        done = true;
        controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
      }
      controller.close();
    },
  });
}

async function uploadOnce(service: RunningService): Promise<number> {
  const boundary = `bench-${randomBytes(6).toString('hex')}`;
  const started = performance.now();
  const reply = await fetch(`${service.url}api/file/uploadFile/uploadProduct?channelId=bench`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: multipartBody(SIZE, boundary),
    duplex: 'half',
  } as RequestInit & { duplex: 'half' });
  const body = (await reply.json()) as { rcode: number; rmsg: string };
  if (body.rcode !== 200) throw new Error(`upload refused: ${body.rmsg}`);
  return performance.now() - started;
}

const RAISED = {
  UPLOADS_PER_ADDRESS_PER_HOUR: '1000',
  LOG_LEVEL: 'warn',
  SEED_SAMPLE_WORKS: '0',
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

async function measure(label: string, env: Record<string, string>): Promise<string> {
  const service = await startService({ ...RAISED, ...env });
  try {
    const startPeak = memoryMiB(service.pid, 'VmHWM');
    const rest = memoryMiB(service.pid, 'VmRSS');
    // From here the high-water mark counts the uploads only, not the start.
    writeFileSync(`/proc/${service.pid}/clear_refs`, '5');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await uploadOnce(service));
    const peak = memoryMiB(service.pid, 'VmHWM');
    const rate = SIZE / MIB / (median(times) / 1000);
    return (
      `${label}:  median ${ms(median(times))} per 100 MiB upload (${rate.toFixed(0)} MiB/s, ` +
      `${RUNS} runs); service RSS at rest ${rest.toFixed(0)} MiB, peak during the uploads ` +
      `${peak.toFixed(0)} MiB (peak of the start itself ${startPeak.toFixed(0)} MiB)`
    );
  } finally {
    await service.stop();
  }
}

export const upload: BenchSection = {
  name: 'upload',
  title: 'A 100 MiB upload on each file store (compiled service, loopback)',
  run: async () => {
    const lines = [await measure('local folder (DATA_DIR/files)', {})];
    const s3 = await startS3rver();
    try {
      await s3.createBucket('lanxiu-bench');
      lines.push(await measure('S3-compatible bucket (s3rver)', s3.env('lanxiu-bench')));
    } finally {
      await s3.stop();
    }
    return lines;
  },
};
