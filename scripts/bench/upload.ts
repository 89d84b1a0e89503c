// A 100 MiB work file uploaded to the compiled service, on each file store: the local folder and
// an S3-compatible bucket (s3rver on loopback, in this process, so the service's memory is its
// own). Time per upload and the service's resident memory: at rest, and its peak while the
// uploads run (the kernel's high-water mark, reset once the service is at rest; Linux /proc).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startS3rver } from '../../e2e/support/s3rver';
import { SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import { BARE_SERVER, startChild, versus, type Child } from './floor';
import { serviceEnv } from './lists';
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

const UPLOAD_PATH = 'api/file/uploadFile/uploadProduct?channelId=bench';

async function uploadOnce(server: Child, path = UPLOAD_PATH): Promise<number> {
  const boundary = `bench-${randomBytes(6).toString('hex')}`;
  const started = performance.now();
  const reply = await fetch(new URL(path, server.url), {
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

async function measure(
  label: string,
  env: Record<string, string>,
  bare?: Child,
): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'lanxiu-bench-upload-'));
  const service = await startChild([SERVICE_MAIN], serviceEnv(work, { ...RAISED, ...env }));
  try {
    const startPeak = memoryMiB(service.pid, 'VmHWM');
    const rest = memoryMiB(service.pid, 'VmRSS');
    // From here the high-water mark counts the uploads only, not the start.
    writeFileSync(`/proc/${service.pid}/clear_refs`, '5');
    const times: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(await uploadOnce(service));
      if (bare) floor.push(await uploadOnce(bare, 'upload'));
    }
    const peak = memoryMiB(service.pid, 'VmHWM');
    const rate = SIZE / MIB / (median(times) / 1000);
    const lines = [
      `${label}:  median ${ms(median(times))} per 100 MiB upload (${rate.toFixed(0)} MiB/s, ` +
        `${RUNS} runs); service RSS at rest ${rest.toFixed(0)} MiB, peak during the uploads ` +
        `${peak.toFixed(0)} MiB (peak of the start itself ${startPeak.toFixed(0)} MiB)`,
    ];
    if (bare) {
      // Time per upload: the ratio printed is bare / service, so higher is better like a rate.
      lines.push(
        versus(
          `100 MiB upload, ${label} (bare ms / service ms)`,
          { measured: median(floor), baseline: median(times) },
          'ms',
          { atLeast: 0.9 },
          'service',
        ) + ` (bare Fastify + multipart, MD5, fsync, rename: ${ms(median(floor))})`,
      );
    }
    return lines;
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export const upload: BenchSection = {
  name: 'upload',
  title:
    'A 100 MiB upload on each file store (compiled service, development mode, environment from scratch, loopback; the local folder interleaved with a bare server doing the same steps)',
  run: async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lanxiu-bench-bare-upload-'));
    mkdirSync(folder, { recursive: true });
    const bare = await startChild([BARE_SERVER], { BARE_MODE: 'upload', BARE_DIR: folder });
    const lines: string[] = [];
    try {
      lines.push(...(await measure('local folder (DATA_DIR/files)', {}, bare)));
    } finally {
      await bare.stop();
      rmSync(folder, { recursive: true, force: true });
    }
    const s3 = await startS3rver();
    try {
      await s3.createBucket('lanxiu-bench');
      lines.push(...(await measure('S3-compatible bucket (s3rver)', s3.env('lanxiu-bench'))));
    } finally {
      await s3.stop();
    }
    return lines;
  },
};
