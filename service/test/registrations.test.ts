/*
 * Tests the public lists of registered works: counts per type, the paged showcase, the search by
 * name, and the sample works that fill an empty database. Works are inserted through
 * app.registrations without any application or deposit, then read back over HTTP. Each test builds
 * its own app and counts on finding no registrations in it. Where the order of results is checked,
 * the app gets a ticking clock, so that newest first has one possible answer.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedSampleWorks, storeSamplePicturesEarly } from '../src/dev/seedSampleWorks.js';
import { DEFAULT_WORK_IMAGE, type NewRegistration } from '../src/registrations/repository.js';
import { build, count, rows } from './helper.js';
import { getJson } from './evidenceHelper.js';

/**
 * `content` holds one page, while the totals cover all matches: 25 works at size 10 give
 * totalPages 3 and totalElements 25, with five works on the last page.
 */
type Page = {
  content: { [key: string]: unknown }[];
  totalPages: number;
  totalElements: number;
};

/** An app whose clock moves on a second per read, so inserts have distinct times. */
function appWithTicks(env = {}): FastifyInstance {
  // Months count from 0, so this is 1 January. The clock is advanced before it is returned: the
  // first read gives one second past midnight.
  let now = Date.UTC(2026, 0, 1);
  return build({ now: () => (now += 1000), env });
}

/**
 * The works are inserted one after another, not in parallel, so the last in the array is the
 * newest. The spread comes last and lets a test override any default, such as status 1, which
 * makes a work count as registered.
 */
async function addWorks(app: FastifyInstance, works: Partial<NewRegistration>[]): Promise<void> {
  await app.ready();
  const repository = app.registrations;
  for (const work of works) {
    await repository.insert({
      userId: null,
      blockId: null,
      productName: '作品',
      fileType: 1,
      productCatName: '美术作品',
      productCreateNatName: '原创',
      registerBuildStatus: 1,
      ...work,
    });
  }
}

/**
 * Sends a channelId but no token, as do the two helpers after it: these lists are open to visitors
 * who are not signed in.
 */
const counts = (app: FastifyInstance) =>
  getJson<{ type: number; num: number }[]>(app, '/api/block/block/homePageTypeNum', {
    channelId: 'h5',
  });
const showcase = (app: FastifyInstance, page: string, size: string) =>
  getJson<Page>(app, '/api/block/block/productRegisterShowImgList', {
    channelId: 'h5',
    page,
    size,
  });
const search = (app: FastifyInstance, productName: string, size = '12') =>
  getJson<Page>(app, '/api/block/block/searchByProductName', {
    channelId: 'h5',
    page: '1',
    size,
    productName,
  });

describe('homePageTypeNum', () => {
  it('counts registered works per work type, listing all five types', async () => {
    const app = build();
    await addWorks(app, [
      { fileType: 1 },
      { fileType: 1 },
      { fileType: 4 },
      { fileType: 2, registerBuildStatus: 0 },
      { fileType: 5, registerBuildStatus: 2 },
    ]);
    // The work of type 2 has status 0 and is not counted, while the one of type 5 with status 2
    // is. Types without registered works stay in the list with 0, in ascending order.
    expect((await counts(app)).body.result).toEqual([
      { type: 1, num: 2 },
      { type: 2, num: 0 },
      { type: 3, num: 0 },
      { type: 4, num: 1 },
      { type: 5, num: 1 },
    ]);
  });

  it('answers zeros on an empty database, without a token but not without channelId', async () => {
    const app = build();
    expect((await counts(app)).body.result.map((c) => c.num)).toEqual([0, 0, 0, 0, 0]);
    const bare = await getJson(app, '/api/block/block/homePageTypeNum', {});
    expect(bare.status).toBe(400);
  });
});

describe('productRegisterShowImgList', () => {
  it('pages registered works newest first with only the public fields', async () => {
    const app = appWithTicks();
    // The last work has i = 24, so it is named '作品25' and its picture consists of 24 % 10 = 4
    // repeated, which is what the first row of page one must show.
    await addWorks(
      app,
      Array.from({ length: 25 }, (_, i) => ({
        productName: `作品${i + 1}`,
        productImage: `/api/files/${String(i % 10).repeat(32)}.png`,
        authorsIdcards: '53010219900101123X',
      })),
    );
    // Inserted last, so without the filter on status it would head the first page and raise the
    // total to 26.
    await addWorks(app, [{ productName: '未登记', registerBuildStatus: 0 }]);

    const first = (await showcase(app, '1', '10')).body.result;
    expect(first).toMatchObject({ totalPages: 3, totalElements: 25 });
    expect(first.content.map((w) => w.productName)).toEqual(
      Array.from({ length: 10 }, (_, i) => `作品${25 - i}`),
    );
    // toEqual checks the whole row: the card number stored with every work must not appear in a
    // public list.
    expect(first.content[0]).toEqual({
      productImage: `/api/files/${'4'.repeat(32)}.png`,
      productName: '作品25',
      productCreateNatName: '原创',
      productCatName: '美术作品',
    });
    const third = (await showcase(app, '3', '10')).body.result;
    expect(third.content.map((w) => w.productName)).toEqual([
      '作品5',
      '作品4',
      '作品3',
      '作品2',
      '作品1',
    ]);
  });

  it('gives works without a picture the default picture, which the service draws', async () => {
    const app = build();
    await addWorks(app, [{ fileType: 4, productImage: '' }]);
    const [work] = (await showcase(app, '1', '10')).body.result.content;
    expect(work!.productImage).toBe(DEFAULT_WORK_IMAGE);
    // The default picture is fetched as well, since a correct path alone would not show that the
    // service answers it.
    const picture = await app.inject({ method: 'GET', url: DEFAULT_WORK_IMAGE });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(picture.body).toContain('<svg');
  });
});

describe('searchByProductName', () => {
  // '%', '_' and '\' have a special meaning in an SQL LIKE pattern. '100x纯' and 'axb' are there to
  // be found by mistake if the term were not escaped: '_' as a wildcard would match every name.
  const NAMES = ['100%纯', '100x纯', 'a_b', 'axb', 'back\\slash', '澜岫 & 山', '澜岫山'];

  // Where two names match, they are listed newest first, the reverse of their order in NAMES.
  it.each([
    ['%', ['100%纯']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    // Latin letters in either case, on both databases.
    ['AXB', ['axb']],
    ['\\', ['back\\slash']],
    ['澜岫 & 山', ['澜岫 & 山']],
    ['澜岫', ['澜岫山', '澜岫 & 山']],
    ['纯', ['100x纯', '100%纯']],
    ['无此作品', []],
  ])('%j finds %j', async (term, found) => {
    const app = appWithTicks();
    // The unregistered work also contains '澜岫', so that search fails if it ignores the status.
    await addWorks(app, [
      ...NAMES.map((productName) => ({ productName })),
      {
        productName: '澜岫未登记',
        registerBuildStatus: 0,
      },
    ]);
    const page = (await search(app, term)).body.result;
    expect(page.content.map((w) => w.productName)).toEqual(found);
    expect(page.totalElements).toBe(found.length);
  });

  it('pages the results like the showcase and treats an empty term as every work', async () => {
    const app = build();
    await addWorks(
      app,
      Array.from({ length: 30 }, () => ({ productName: '山水' })),
    );
    // Thirty matches at 12 per page give three pages. The names are all alike, so the order is not
    // checked and the plain clock will do.
    const page = (await search(app, '山', '12')).body.result;
    expect(page.content).toHaveLength(12);
    expect(page).toMatchObject({ totalPages: 3, totalElements: 30 });
    expect((await search(app, '')).body.result.totalElements).toBe(30);
  });
});

describe('sample works', () => {
  it('fills an empty database once with registered works of every type, with their pictures', async () => {
    const app = build();
    await app.ready();
    // The function returns the number of works added. The second call finds registrations in place
    // and must add none.
    expect(await seedSampleWorks(app)).toBe(12);
    expect(await seedSampleWorks(app)).toBe(0);

    const perType = (await counts(app)).body.result;
    expect(perType.every((c) => c.num > 0)).toBe(true);
    expect(perType.reduce((sum, c) => sum + c.num, 0)).toBe(12);

    const owner = (await app.users.findCredentials('13800000000'))!.user.id;
    // DISTINCT leaves a single row only if all sample works have the same owner.
    const owners = await rows(app, sql`SELECT DISTINCT user_id FROM registrations`);
    expect(owners).toEqual([{ user_id: owner }]);

    const works = (await showcase(app, '1', '50')).body.result.content;
    // A Set drops repeated addresses, so a size of 12 means that no two samples share a picture.
    // The page size of 50 brings all of them in one reply.
    const pictures = new Set(works.map((w) => w.productImage));
    expect(pictures.size).toBe(12);
    for (const url of pictures) {
      const reply = await app.inject({ method: 'GET', url: String(url) });
      expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    }
  });

  it('records the pictures stored while the service loads, and removes them when no sample is added', async () => {
    const stored = (app: FastifyInstance) =>
      readdirSync(join(app.settings.dataDir, 'files')).sort();

    const fresh = build();
    // Storing starts before ready(), while the app is still loading. The returned value must be
    // handed to seedSampleWorks, which records those pictures with the works.
    const early = storeSamplePicturesEarly(fresh);
    await fresh.ready();
    expect(await seedSampleWorks(fresh, early)).toBe(12);
    const works = (await showcase(fresh, '1', '50')).body.result.content;
    const names = works.map((w) => String(w.productImage).split('/').pop()).sort();
    // The last part of each address is the file's name, and both lists are sorted. Their equality
    // shows that no picture was stored twice or left without a work.
    expect(stored(fresh)).toEqual(names);

    const existing = build();
    await addWorks(existing, [{ productName: '真实作品' }]);
    const before = stored(existing);
    // The argument is evaluated first, so storing begins before the seeding finds the existing
    // work. The folder must afterwards hold what it held before.
    expect(await seedSampleWorks(existing, storeSamplePicturesEarly(existing))).toBe(0);
    expect(stored(existing)).toEqual(before);
  });

  it('adds nothing to a database that already has registrations, and owns samples by no one without the account', async () => {
    const existing = build();
    await addWorks(existing, [{ productName: '真实作品' }]);
    expect(await seedSampleWorks(existing)).toBe(0);

    // In production mode the development account is not there to own the samples, so all 12 are
    // stored with a null user_id instead of being refused.
    const production = build({ env: { APP_MODE: 'production' } });
    await production.ready();
    expect(await seedSampleWorks(production)).toBe(12);
    expect(await count(production, sql`registrations WHERE user_id IS NULL`)).toBe(12);
  });
});
