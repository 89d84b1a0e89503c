// Benchmark of photo recognition through the real service, on the project's phone-style photo
// set (generated into data/ocr-photos/ when missing) and the clean fixtures: per field, how many
// photos were read right; time per photo, cold (first photo after a start) and warm; the
// service's peak resident memory with the reader pool busy; and its memory over a long run of
// photos in a row. Linux only (reads /proc). Usage:
//   npm run bench:ocr [-- --parallel 8 --run 100 --starts 3 --count 10]
//   (OCR_WORKERS sets the pool size, default 2)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startService, type RunningService } from '../e2e/support/service';
import { BUSINESS_LICENCE, FIXTURE_FILES, ID_CARD_FRONT } from '../service/test/fixtures/cards';
import { generatePhotos, PHOTO_FOLDER, type Photo } from './ocrPhotos';

/**
 * Options arrive as text, since parseArgs knows only strings and booleans, and become numbers
 * below; an option not listed here makes parseArgs throw.
 */
const { values } = parseArgs({
  options: {
    parallel: { type: 'string', default: '8' },
    run: { type: 'string', default: '100' },
    starts: { type: 'string', default: '3' },
    count: { type: 'string', default: '10' },
  },
});
const PARALLEL = Number(values.parallel);
const RUN = Number(values.run);
const STARTS = Number(values.starts);
const COUNT = Number(values.count);

interface Sample {
  label: string;
  kind: 'idCard' | 'licence';
  content: Buffer;
  /**
   * Only the fields named here are scored; anything else in a reply is ignored.
   */
  expected: Record<string, string>;
}

/**
 * Loads every photo into memory up front, so no disk read falls inside a timed upload.
 */
function photoSet(): Sample[] {
  const manifest = join(PHOTO_FOLDER, 'manifest.json');
  const photos = JSON.parse(readFileSync(manifest, 'utf8')) as Photo[];
  return photos.map((photo) => ({
    label: `${photo.file} (${photo.font}${photo.kind === 'licence' ? `, ${photo.columns} column${photo.columns === 2 ? 's' : ''}` : ''})`,
    kind: photo.kind,
    content: readFileSync(join(PHOTO_FOLDER, photo.file)),
    expected: photo.expected,
  }));
}

const FIXTURES = join(import.meta.dirname, '..', 'service', 'test', 'fixtures');
const clean: Sample[] = [
  {
    label: FIXTURE_FILES.idCardFront,
    kind: 'idCard',
    content: readFileSync(join(FIXTURES, FIXTURE_FILES.idCardFront)),
    expected: {
      name: ID_CARD_FRONT.name,
      gender: ID_CARD_FRONT.gender,
      nation: ID_CARD_FRONT.nation,
      address: ID_CARD_FRONT.address,
      idNumber: ID_CARD_FRONT.idNumber,
    },
  },
  {
    label: FIXTURE_FILES.businessLicence,
    kind: 'licence',
    content: readFileSync(join(FIXTURES, FIXTURE_FILES.businessLicence)),
    expected: {
      companyName: BUSINESS_LICENCE.companyName,
      socialCreditCode: BUSINESS_LICENCE.socialCreditCode,
      address: BUSINESS_LICENCE.address,
    },
  },
];

/** One field of /proc/<pid>/status, in MiB. */
function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // VmRSS is the memory resident now and VmHWM the highest it has been in the life of the process.
  // A field that isn't found gives NaN, not an exception.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return kib / 1024;
}

/** Uploads a photo; the fields read and the time to the reply. */
async function upload(
  service: RunningService,
  sample: Sample,
): Promise<{ ms: number; fields: Record<string, string> }> {
  const form = new FormData();
  // 0x89 is the first byte of the PNG signature; any other first byte is sent as JPEG.
  const type = sample.content[0] === 0x89 ? 'image/png' : 'image/jpeg';
  form.append('file', new Blob([new Uint8Array(sample.content)], { type }), 'photo');
  const endpoint = sample.kind === 'idCard' ? 'uploadIdcardFimg' : 'uploadBusLicImg';
  const started = performance.now();
  const reply = await fetch(`${service.url}api/file/uploadFile/${endpoint}?channelId=bench`, {
    method: 'POST',
    body: form,
  });
  const body = (await reply.json()) as {
    result?: { idCard?: Record<string, string>; busLicense?: Record<string, string> };
  };
  // The clock stops once the body has been read and parsed, so the figure covers the whole reply;
  // building the form came before it started.
  const ms = performance.now() - started;
  // A reply without a result yields no fields, so score() counts each expected field as a miss and
  // the benchmark goes on. An error status, by contrast, ends it.
  const fields = (sample.kind === 'idCard' ? body.result?.idCard : body.result?.busLicense) ?? {};
  if (!reply.ok) throw new Error(`upload answered ${reply.status}`);
  return { ms, fields };
}

/**
 * Given to the cold starts and to the long-lived service alike, so both measure the same
 * configuration.
 */
const SETTINGS = {
  PHOTO_UPLOAD_LIMIT: '1000000',
  UPLOADS_PER_ADDRESS_PER_HOUR: '1000000',
  SEED_SAMPLE_WORKS: '0',
  LOG_LEVEL: 'warn',
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Nearest-rank quantile: it returns a measured value, never an average of two. With 10 values, q
 * 0.5 gives ceil(5) - 1 = index 4, the fifth smallest, and q 0.95 gives ceil(9.5) - 1 = index 9,
 * the largest.
 */
function quantile(list: number[], q: number): number {
  // Sorts a copy, because sort() works in place, and compares as numbers, because the default
  // order is by text.
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

// An existing manifest is used as it stands, so --count matters only when the set is generated.
if (!existsSync(join(PHOTO_FOLDER, 'manifest.json'))) {
  console.log(`generating the photo set in ${PHOTO_FOLDER}…`);
  await generatePhotos(COUNT);
}
const phones = photoSet();

// Cold: the first photo after each start, the models loaded with it.
const cold: number[] = [];
// Each round starts a fresh service and stops it before the next, even when the upload fails.
// Three starts use photos 0, 1 and 2; the index wraps round when there are more starts than
// photos.
for (let i = 0; i < STARTS; i++) {
  const service = await startService(SETTINGS);
  try {
    cold.push((await upload(service, phones[i % phones.length]!)).ms);
  } finally {
    await service.stop();
  }
}

/**
 * One service carries everything from here on, so the memory figures all describe the same
 * process.
 */
const service = await startService(SETTINGS);
try {
  // Neither timed nor scored: it takes the cost of the first photo, so the warm times leave it
  // out.
  await upload(service, clean[0]!);
  // A Map keeps insertion order, so the report lists the clean fixtures' fields before those of
  // the phone photos.
  const right = new Map<string, { right: number; of: number }>();
  const misses: string[] = [];
  const warm: number[] = [];
  const score = (set: string, sample: Sample, fields: Record<string, string>) => {
    for (const [field, value] of Object.entries(sample.expected)) {
      // For example "clean ID card: name": results add up per set, kind and field, not per photo.
      const key = `${set} ${sample.kind === 'idCard' ? 'ID card' : 'licence'}: ${field}`;
      const entry = right.get(key) ?? { right: 0, of: 0 };
      entry.of++;
      // Only an exact match counts; one wrong character makes the whole field a miss.
      if (fields[field] === value) entry.right++;
      else misses.push(`${sample.label} ${field}: "${fields[field] ?? ''}" for "${value}"`);
      right.set(key, entry);
    }
  };
  for (const sample of clean) score('clean', sample, (await upload(service, sample)).fields);
  for (const sample of phones) {
    // Renamed to `time` so that it doesn't hide the `ms` formatter. Each upload is awaited before
    // the next, so no photo waits behind another.
    const { ms: time, fields } = await upload(service, sample);
    warm.push(time);
    score('phone', sample, fields);
  }

  // Memory over a long run, one photo after another.
  const run: number[] = [];
  let afterTen = 0;
  // Goes round the photo set as often as needed: with 20 photos, a run of 100 sends each five
  // times.
  for (let i = 0; i < RUN; i++) {
    await upload(service, phones[i % phones.length]!);
    // Index 9 is the tenth upload, the early reading that the one after the run is compared with.
    if (i === 9) afterTen = memoryMiB(service.pid, 'VmRSS');
    run.push(memoryMiB(service.pid, 'VmRSS'));
  }
  const afterRun = memoryMiB(service.pid, 'VmRSS');

  const started = performance.now();
  // All uploads start before any is awaited, so each reply's time includes whatever waiting the
  // service imposes. One failed upload rejects the whole batch.
  const each = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) => upload(service, phones[i % phones.length]!)),
  );
  const wall = performance.now() - started;
  // Read after the burst on purpose: the high-water mark never falls by itself, so a peak during
  // the burst is still in it, as are those of the earlier steps.
  const peak = memoryMiB(service.pid, 'VmHWM');

  console.log(`pool size (OCR_WORKERS): ${process.env.OCR_WORKERS ?? '2 (default)'}`);
  console.log(`fields read right:`);
  for (const [key, entry] of right) console.log(`  ${key}: ${entry.right} of ${entry.of}`);
  for (const miss of misses) console.log(`  missed: ${miss}`);
  console.log(
    `cold, first photo after a start (${STARTS} starts): median ${ms(quantile(cold, 0.5))}, max ${ms(Math.max(...cold))}`,
  );
  console.log(
    `warm, phone-style photo one at a time (${warm.length}): median ${ms(quantile(warm, 0.5))}, p95 ${ms(quantile(warm, 0.95))}`,
  );
  console.log(
    `${PARALLEL} photos at once: all answered in ${ms(wall)}, slowest reply ${ms(Math.max(...each.map((e) => e.ms)))}`,
  );
  console.log(`peak RSS with the pool busy: ${peak.toFixed(0)} MiB`);
  console.log(
    `RSS over ${RUN} photos in a row: ${afterTen.toFixed(0)} MiB after 10, ${afterRun.toFixed(0)} MiB after ${RUN} (min ${Math.min(...run).toFixed(0)}, max ${Math.max(...run).toFixed(0)})`,
  );
} finally {
  await service.stop();
}
