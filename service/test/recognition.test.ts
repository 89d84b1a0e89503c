// The real recognizer: PP-OCR on onnxruntime in reader threads, its models from node_modules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaddleRecognizer } from '../src/recognition/paddleRecognizer.js';
import { readWithin, type Reading } from '../src/recognition/recognizer.js';
import { BUSINESS_LICENCE, ID_CARD_FRONT } from './fixtures/cards.js';
import PHONE_PHOTOS from './fixtures/phonePhotos.json' with { type: 'json' };
import { build } from './helper.js';
import { fixture, uploadPhoto } from './identityHelper.js';
import { get } from './smsHelper.js';

/**
 * Twice the 30,000 ms given to readWithin below, so a stuck reading comes back as an empty string
 * and fails its expectation before the test itself runs out of time.
 */
const SLOW = 60_000;

describe('reading the synthetic photos through the upload endpoints', () => {
  it(
    'fills the identity card front and the licence fields, and stores the back and held photos',
    async () => {
      const app = build();
      const front = await uploadPhoto(app, 'front', fixture('idCardFront'));
      // toEqual compares the whole idCard object, so an additional field with a value fails as
      // surely as a misread one.
      expect(front.body.result?.idCard).toEqual({
        name: ID_CARD_FRONT.name,
        idNumber: ID_CARD_FRONT.idNumber,
        gender: ID_CARD_FRONT.gender,
        address: ID_CARD_FRONT.address,
        nation: ID_CARD_FRONT.nation,
      });
      const licence = await uploadPhoto(app, 'licence', fixture('businessLicence'));
      expect(licence.body.result?.busLicense).toEqual({
        companyName: BUSINESS_LICENCE.companyName,
        socialCreditCode: BUSINESS_LICENCE.socialCreditCode,
        address: BUSINESS_LICENCE.address,
      });
      // `as const` keeps the pairs as literal tuples, which gives `side` the type 'back' | 'held'
      // instead of string.
      for (const [side, name] of [
        ['back', 'idCardBack'],
        ['held', 'idCardHeld'],
      ] as const) {
        const reply = await uploadPhoto(app, side, fixture(name));
        // The path must be the whole result: an idCard or busLicense with a value would fail here,
        // since neither of these photos yields fields.
        expect(reply.body.result).toEqual({
          filePath: expect.stringMatching(/^idphoto\//) as string,
        });
      }
    },
    SLOW,
  );

  it(
    'reads a phone-sized photo, and one stored sideways with an EXIF orientation',
    async () => {
      const app = build();
      const card = fixture('idCardFront');
      // The width is read from the fixture, and resize with a width alone keeps the proportions,
      // so the large photo has sixteen times the pixels. The 'nearest' kernel repeats pixels
      // without smoothing them.
      const { width } = await sharp(card).metadata();
      // Four times the size, as a phone photo of the card filling the frame.
      const large = await sharp(card)
        .resize({ width: width * 4, kernel: 'nearest' })
        .jpeg()
        .toBuffer();
      // Pixels turned a quarter to the left; orientation 6 tells viewers to turn them back.
      const sideways = await sharp(card)
        .rotate(-90)
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      // Without shrinking and turning, the reader misses the number of both.
      for (const photo of [large, sideways]) {
        const reply = await uploadPhoto(app, 'front', photo);
        // toMatchObject checks these two fields alone; a different name, gender or nation in the
        // reply does not fail this test.
        expect(reply.body.result?.idCard).toMatchObject({
          idNumber: ID_CARD_FRONT.idNumber,
          address: ID_CARD_FRONT.address,
        });
      }
    },
    SLOW,
  );

  it(
    'reads phone-style photos: a card and a two-column licence on a dark frame, as taken and upside down',
    async () => {
      const app = build();
      const { idCard, licence } = PHONE_PHOTOS;
      const photo = (file: string) => readFileSync(join(import.meta.dirname, 'fixtures', file));
      // sharp writes no EXIF orientation here, unlike the sideways photo above, so only the pixels
      // themselves show that the picture is upside down.
      const upsideDown = (file: string) =>
        sharp(photo(file)).rotate(180).jpeg({ quality: 80 }).toBuffer();
      // Each JSON entry holds the picture's file name beside its expected fields. Taking `file`
      // out leaves exactly the object the endpoint must return.
      const { file: cardFile, ...cardFields } = idCard;
      const { file: licenceFile, ...licenceFields } = licence;
      for (const image of [photo(cardFile), await upsideDown(cardFile)]) {
        const reply = await uploadPhoto(app, 'front', image);
        expect(reply.body.result?.idCard).toEqual(cardFields);
      }
      for (const image of [photo(licenceFile), await upsideDown(licenceFile)]) {
        const reply = await uploadPhoto(app, 'licence', image);
        expect(reply.body.result?.busLicense).toEqual(licenceFields);
      }
    },
    SLOW,
  );

  it(
    'keeps answering other requests while a photo is read',
    async () => {
      const app = build();
      const order: string[] = [];
      // Not awaited here: the upload has to be still under way when the other request is sent. The
      // callback notes the moment its reply arrives.
      const reading = uploadPhoto(app, 'front', fixture('idCardFront')).then((reply) => {
        order.push('upload');
        return reply;
      });
      // Give the upload a head start into the reader.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const other = await get(app, 'autuser/autuser/isAutUser', { channelId: 'test' });
      order.push('other');
      // No token was sent, so 401 is the expected answer; what counts is that it arrives while the
      // photo is being read.
      expect(other.status).toBe(401);
      expect((await reading).body.result?.idCard?.idNumber).toBe(ID_CARD_FRONT.idNumber);
      // Checked after `await reading`, because until then 'upload' may be missing from the list. A
      // reader that blocked the event loop would put 'upload' first.
      expect(order).toEqual(['other', 'upload']);
    },
    SLOW,
  );
});

/** All the text read, without spaces. */
function textOf(read: Reading): string {
  // Boxes are joined without a separator and white space is removed, so a number the reader split,
  // such as "5301 0219" or two neighbouring boxes, still matches toContain.
  const text = typeof read === 'string' ? read : read.map((box) => box.text).join('');
  return text.replace(/\s/g, '');
}

describe('the reader pool', () => {
  let recognizer: PaddleRecognizer;
  // Shared by the tests of this block. They empty it with `length = 0`, because `log` holds on to
  // this one array.
  const failures: string[] = [];
  const log = (reason: string) => void failures.push(reason);

  beforeAll(() => {
    // One recognizer serves most tests of this block, so a reading given up or failed in one test
    // must leave it usable for the next.
    recognizer = new PaddleRecognizer({ poolSize: 1 });
  });
  afterAll(async () => {
    await recognizer.close();
  });

  it(
    'queues photos beyond its size and reads them all',
    async () => {
      // All three readings start at once against a pool of one, so they cannot all be under way
      // together and the surplus has to wait its turn.
      const texts = await Promise.all(
        [1, 2, 3].map(() => readWithin(recognizer, fixture('idCardFront'), 30_000, log)),
      );
      for (const text of texts) expect(textOf(text)).toContain(ID_CARD_FRONT.idNumber);
    },
    SLOW,
  );

  it(
    'gives up at the time limit, and reads the next photo once the thread is done with it',
    async () => {
      failures.length = 0;
      // Five milliseconds are too few to read a photo. readWithin then resolves to an empty string
      // instead of rejecting, and hands the reason to `log`.
      expect(await readWithin(recognizer, fixture('businessLicence'), 5, log)).toBe('');
      expect(failures).toEqual(['time limit reached']);
      const next = await readWithin(recognizer, fixture('businessLicence'), 30_000, log);
      expect(textOf(next)).toContain(BUSINESS_LICENCE.socialCreditCode);
    },
    SLOW,
  );

  it(
    'reads two photos side by side in one thread, and one given up does not stop the other',
    async () => {
      const pair = new PaddleRecognizer({ poolSize: 2 });
      try {
        failures.length = 0;
        // Both readings start together: the first is given up after 5 ms while the second goes on
        // for up to 30 seconds. A single logged reason shows that the second was not cut off with
        // it.
        const [given, read] = await Promise.all([
          readWithin(pair, fixture('idCardFront'), 5, log),
          readWithin(pair, fixture('businessLicence'), 30_000, log),
        ]);
        expect(given).toBe('');
        expect(failures).toEqual(['time limit reached']);
        expect(textOf(read)).toContain(BUSINESS_LICENCE.socialCreditCode);
      } finally {
        // This recognizer is not covered by afterAll, so it is closed here even when an
        // expectation fails.
        await pair.close();
      }
    },
    SLOW,
  );

  it(
    'rejects a picture it cannot decode, and still reads the next one',
    async () => {
      failures.length = 0;
      // The first 200 bytes keep the start of the file but not the picture data, so decoding has
      // to fail.
      const broken = fixture('idCardFront').subarray(0, 200);
      expect(await readWithin(recognizer, broken, 30_000, log)).toBe('');
      // The number of reasons is checked, not their wording.
      expect(failures).toHaveLength(1);
      expect(await readWithin(recognizer, fixture('idCardFront'), 30_000, log)).not.toBe('');
    },
    SLOW,
  );

  it('refuses work once closed', async () => {
    const closed = new PaddleRecognizer({ poolSize: 1 });
    await closed.close();
    // readText is called directly because readWithin would turn the failure into an empty string.
    // The signal is never aborted, so the rejection can come only from the closed recognizer.
    await expect(
      closed.readText(fixture('idCardFront'), new AbortController().signal),
    ).rejects.toThrow('recognizer closed');
  });
});
