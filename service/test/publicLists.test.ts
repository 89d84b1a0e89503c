/*
 * Checks that the public lists, served from memory, give the same bytes as freshly encoded values
 * and honour the client's ETag. Two apps on one database show how long an answer may be stale: a
 * write on one reaches the other once PUBLIC_VERSION_CHECK_MS has passed, while the writer sees it
 * at once. The last test makes sure that answers for different terms, pages and sizes do not stand
 * in for each other.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../src/dictionaries/catalog.js';
import { ok } from '../src/http/envelope.js';
import { pageResult } from '../src/http/paging.js';
import { PUBLIC_VERSION_CHECK_MS } from '../src/registrations/publicLists.js';
import { approveApplication, enterReview } from '../src/registrations/review.js';
import { build, form, FORM } from './helper.js';
import { applicant, applicationFields, apply } from './registrationHelper.js';

const SHOWCASE = '/api/block/block/productRegisterShowImgList?channelId=h5&page=1&size=10';
/**
 * The spaces around the term are deliberate: the search must still find a work whose name merely
 * contains it, so the term has to be trimmed.
 */
const SEARCH = `/api/block/block/searchByProductName?channelId=h5&page=1&size=10&productName=${encodeURIComponent(' 晨雾 ')}`;
const COUNTS = '/api/block/block/homePageTypeNum?channelId=h5';

const get = (app: FastifyInstance, url: string, etag?: string) =>
  app.inject({ method: 'GET', url, headers: etag ? { 'if-none-match': etag } : {} });

/** What each public list answers, as text of the reply. */
async function lists(app: FastifyInstance) {
  // Promise.all keeps the order of the URLs, so callers can rely on showcase, search and counts by
  // position.
  return Promise.all([SHOWCASE, SEARCH, COUNTS].map(async (url) => (await get(app, url)).body));
}

describe('public lists from memory', () => {
  it('answers the bytes the handlers encoded before, with a tag, and 304 for a tag the client holds', async () => {
    const app = build();
    await app.ready();
    const showcase = await app.registrations.showcase({ page: 1, size: 10, offset: 0 });
    // The expected values come from the data sources directly, not from the routes, so memory is
    // compared with something it did not produce.
    const cases: [string, string, 'GET' | 'POST', unknown][] = [
      ['showcase', SHOWCASE, 'GET', ok(pageResult(showcase.items, showcase.total, 10))],
      ['home counts', COUNTS, 'GET', ok(await app.registrations.countsByType())],
      ['dictionary proCat', '/api/register/dic/proCat', 'POST', ok(DICTIONARIES.proCat)],
      [
        'prices',
        '/api/register/dic/price?channelId=h5',
        'GET',
        ok(app.settings.payment.priceOptions),
      ],
    ];
    for (const [what, url, method, value] of cases) {
      const send = (headers: Record<string, string> = {}) =>
        app.inject({
          method,
          url,
          headers: method === 'POST' ? { ...FORM, ...headers } : headers,
          ...(method === 'POST' ? { payload: form({ channelId: 'h5' }) } : {}),
        });
      const first = await send();
      expect([what, first.statusCode, first.headers['content-type']]).toEqual([
        what,
        200,
        'application/json; charset=utf-8',
      ]);
      // Compared as text and not as parsed JSON, so a change in key order or spacing would fail
      // too.
      expect(first.body, what).toBe(JSON.stringify(value));
      const etag = String(first.headers.etag);
      expect(etag, what).toMatch(/^"[\w-]+"$/);

      // If-None-Match may hold a list, and its comparison is weak: the W/ prefix is ignored and
      // one match is enough. The 304 has no body but repeats the tag.
      const held = await send({ 'if-none-match': `"other", W/${etag}` });
      expect([what, held.statusCode, held.body, held.headers.etag]).toEqual([what, 304, '', etag]);
      const other = await send({ 'if-none-match': '"not-these-bytes"' });
      expect([what, other.statusCode, other.body]).toEqual([what, 200, first.body]);
    }
  });

  it('shows an approval made on another instance once the version is read again, and only then', async () => {
    // Time stands still unless the test moves it, so the check interval can be tested to the
    // millisecond.
    let now = Date.UTC(2026, 5, 1, 8);
    const clock = () => now;
    const { app: visited, token, author, blockId } = await applicant({ now: clock });
    // A second instance on the same database: its own process state, nothing shared in memory.
    const reviewer = build({ now: clock, env: { DATA_DIR: visited.settings.dataDir } });
    await reviewer.ready();
    const registerId = await apply(visited, token, blockId, {
      ...applicationFields([author]),
      productName: '澜沧江晨雾',
    });
    await enterReview(visited, registerId);

    // This first reading also fills the visited app's memory; without it there would be no old
    // answer to keep serving.
    const before = await lists(visited);
    expect(JSON.parse(before[0]!)).toMatchObject({ result: { totalElements: 0 } });
    const heldTag = String((await get(visited, SHOWCASE)).headers.etag);

    await approveApplication(reviewer, registerId);
    // Within the check interval the visited instance still answers from memory.
    now += PUBLIC_VERSION_CHECK_MS - 1;
    expect(await lists(visited)).toEqual(before);
    expect((await get(visited, SHOWCASE, heldTag)).statusCode).toBe(304);

    // Together with the step before, exactly the full interval has passed, so the version is read
    // again at the boundary itself and not one millisecond later.
    now += 1;
    const [showcase, search, counts] = (await lists(visited)).map(
      (body) => JSON.parse(body) as { result: unknown },
    );
    const published = { totalElements: 1, content: [{ productName: '澜沧江晨雾' }] };
    expect(showcase).toMatchObject({ result: published });
    expect(search).toMatchObject({ result: published });
    // The other types are listed as well, hence arrayContaining: only the entry for the approved
    // work matters here.
    expect(counts).toMatchObject({
      result: expect.arrayContaining([{ type: 2, num: 1 }]) as unknown,
    });
    // The tag of the page before no longer matches: the client gets the new bytes.
    const fresh = await get(visited, SHOWCASE, heldTag);
    expect([fresh.statusCode, fresh.headers.etag === heldTag]).toEqual([200, false]);
    // The reviewing instance, having written, shows it at once, clock unmoved.
    expect(JSON.parse((await get(reviewer, SHOWCASE)).body)).toMatchObject({ result: published });
  });

  it('keeps pages and searches apart, and still refuses a request without its channel or with a bad page', async () => {
    const app = build();
    await app.ready();
    // Lists show the newest first, so the last name inserted leads. It contains both other names,
    // which lets each search match two works.
    for (const name of ['甲', '乙', '甲乙']) {
      await app.registrations.insert({
        userId: null,
        blockId: null,
        productName: name,
        fileType: 1,
        productCatName: '美术作品',
        productCreateNatName: '原创',
        registerBuildStatus: 1,
      });
    }
    const names = async (url: string) =>
      (
        JSON.parse((await get(app, url)).body) as { result: { content: { productName: string }[] } }
      ).result.content.map((work) => work.productName);
    const search = (term: string, page = '1', size = '2') =>
      `/api/block/block/searchByProductName?channelId=h5&page=${page}&size=${size}&productName=${encodeURIComponent(term)}`;
    // The calls run on one app with no write between them. If the term, page or size were left out
    // of the key in memory, a later call would get an earlier answer. With three works and size 2,
    // page 2 holds just the oldest; size 3 brings all three on page 1.
    expect(await names(search('甲'))).toEqual(['甲乙', '甲']);
    expect(await names(search('乙'))).toEqual(['甲乙', '乙']);
    expect(await names(search('', '2'))).toEqual(['甲']);
    expect(await names(search('', '1', '3'))).toEqual(['甲乙', '乙', '甲']);
    expect(
      await names('/api/block/block/productRegisterShowImgList?channelId=h5&page=2&size=2'),
    ).toEqual(['甲']);
    // Serving from memory must not skip validation: a missing channel is refused, and so is page
    // 0, as pages start at 1.
    expect((await get(app, '/api/block/block/productRegisterShowImgList?page=1')).statusCode).toBe(
      400,
    );
    expect(
      (await get(app, '/api/block/block/productRegisterShowImgList?channelId=h5&page=0'))
        .statusCode,
    ).toBe(400);
  });
});
