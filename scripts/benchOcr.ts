// Benchmark of photo recognition through the real service: time per photo, cold (first photo
// after start) and warm, and the service's peak resident memory while the reader pool is busy
// with several photos at once (card-sized PNGs and phone-sized JPEGs). Linux only (reads /proc). Usage:
//   npm run bench:ocr [-- --parallel 8 --warm 5]   (OCR_WORKERS sets the pool size, default 2)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { startService, type RunningService } from '../e2e/support/service';
import { BUSINESS_LICENCE, FIXTURE_FILES, ID_CARD_FRONT } from '../service/test/fixtures/cards';

const { values } = parseArgs({
  options: { parallel: { type: 'string', default: '8' }, warm: { type: 'string', default: '5' } },
});
const PARALLEL = Number(values.parallel);
const WARM = Number(values.warm);

const FIXTURES = join(import.meta.dirname, '..', 'service', 'test', 'fixtures');
const photos = {
  front: {
    endpoint: 'uploadIdcardFimg',
    content: readFileSync(join(FIXTURES, FIXTURE_FILES.idCardFront)),
    expected: ID_CARD_FRONT.idNumber,
  },
  licence: {
    endpoint: 'uploadBusLicImg',
    content: readFileSync(join(FIXTURES, FIXTURE_FILES.businessLicence)),
    expected: BUSINESS_LICENCE.socialCreditCode,
  },
};
type Photo = (typeof photos)[keyof typeof photos];
// The card front four times the size, as a JPEG: the size of a phone photo of a card.
const phoneSized: Photo = {
  ...photos.front,
  content: await sharp(photos.front.content)
    .resize({ width: 856 * 4, kernel: 'nearest' })
    .jpeg({ quality: 90 })
    .toBuffer(),
};

/** One field of /proc/<pid>/status, in MiB. */
function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return kib / 1024;
}

async function upload(service: RunningService, photo: Photo): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([photo.content], { type: 'image/png' }), 'photo.png');
  const started = performance.now();
  const reply = await fetch(`${service.url}api/file/uploadFile/${photo.endpoint}?channelId=bench`, {
    method: 'POST',
    body: form,
  });
  const elapsed = performance.now() - started;
  const text = await reply.text();
  if (!reply.ok || !text.includes(photo.expected)) {
    throw new Error(`photo not read as expected (${reply.status}): ${text}`);
  }
  return elapsed;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const service = await startService({
  PHOTO_UPLOAD_LIMIT: '100000',
  SEED_SAMPLE_WORKS: '0',
  LOG_LEVEL: 'warn',
});
try {
  const idle = memoryMiB(service.pid, 'VmRSS');
  const cold = await upload(service, photos.front);
  const warm: number[] = [];
  for (let i = 0; i < WARM; i++)
    warm.push(await upload(service, i % 2 ? photos.licence : photos.front));
  const phone: number[] = [];
  for (let i = 0; i < WARM; i++) phone.push(await upload(service, phoneSized));
  const afterWarm = memoryMiB(service.pid, 'VmHWM');

  const started = performance.now();
  const each = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) =>
      upload(service, i % 2 ? photos.licence : photos.front),
    ),
  );
  const wall = performance.now() - started;
  const peak = memoryMiB(service.pid, 'VmHWM');

  console.log(`pool size (OCR_WORKERS): ${process.env.OCR_WORKERS ?? '2 (default)'}`);
  console.log(`service RSS at start: ${idle.toFixed(0)} MiB`);
  console.log(`cold, first photo after start: ${ms(cold)}`);
  console.log(
    `warm, one photo at a time (${WARM}): median ${ms(median(warm))}, max ${ms(Math.max(...warm))}`,
  );
  console.log(
    `warm, phone-sized JPEG (${phoneSized.content.length} bytes, ${WARM}): median ${ms(median(phone))}`,
  );
  console.log(`peak RSS after the warm photos: ${afterWarm.toFixed(0)} MiB`);
  console.log(
    `${PARALLEL} photos at once: all answered in ${ms(wall)} (${ms(wall / PARALLEL)} per photo), ` +
      `slowest reply ${ms(Math.max(...each))}`,
  );
  console.log(`peak RSS with the pool busy: ${peak.toFixed(0)} MiB`);
} finally {
  await service.stop();
}
