/*
 * Checks how the showcase listing handles page and size, against an app filled with 60 works. Each
 * row builds its own app, whose clock is controlled so that the newest-first order is certain and
 * the expected names follow from the position. One table holds queries that are answered, the
 * other those refused with a message for the parameter at fault.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { getJson } from './evidenceHelper.js';

type Page = { content: { productName: string }[]; totalPages: number; totalElements: number };

const WORKS = 60;

/** An app holding works "作品1" … "作品60", registered in that order (the showcase lists the newest first). */
async function showcaseOf60(): Promise<FastifyInstance> {
  // Each reading of the clock moves it on by a second, so works inserted within the same real
  // millisecond still get different times and a definite order.
  let now = Date.UTC(2026, 0, 1);
  const app = build({ now: () => (now += 1000) });
  await app.ready();
  for (let i = 1; i <= WORKS; i++) {
    await app.registrations.insert({
      userId: null,
      blockId: null,
      productName: `作品${i}`,
      fileType: 1,
      registerBuildStatus: 1,
    });
  }
  return app;
}

function showcase(app: FastifyInstance, query: Record<string, string>) {
  return getJson<Page>(app, '/api/block/block/productRegisterShowImgList', {
    channelId: 'h5',
    ...query,
  });
}

/** The names expected on a page, newest first. */
function names(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `作品${first - i}`);
}

describe('paged answers', () => {
  // A missing page counts as 1 and a missing size as 10. Page 2 of size 6 skips works 60 to 55 and
  // starts at 54. The page count is rounded up, so 60 works at 50 a page make 2. A page past the
  // end is an empty list with the true totals, not an error.
  it.each<[Record<string, string>, string[], number]>([
    [{}, names(60, 10), 6],
    [{ page: '1', size: '1' }, names(60, 1), 60],
    [{ page: '60', size: '1' }, names(1, 1), 60],
    [{ page: '1', size: '50' }, names(60, 50), 2],
    [{ page: '2', size: '50' }, names(10, 10), 2],
    [{ page: '2', size: '6' }, names(54, 6), 10],
    [{ page: '5', size: '12' }, names(12, 12), 5],
    [{ page: '2', size: '30' }, names(30, 30), 2],
    [{ page: '3' }, names(40, 10), 6],
    [{ size: '12' }, names(60, 12), 5],
    [{ page: '61', size: '1' }, [], 60],
    [{ page: '999999999', size: '50' }, [], 2],
  ])('%j gives its items and the page count', async (query, expected, totalPages) => {
    const app = await showcaseOf60();
    const { status, body } = await showcase(app, query);
    expect(status).toBe(200);
    expect(body.result.content.map((work) => work.productName)).toEqual(expected);
    expect(body.result).toMatchObject({ totalPages, totalElements: WORKS });
  });

  const PAGE = '页码应为不小于1的整数';
  const SIZE = '每页条数应为1到50的整数';
  // An empty value is refused although a missing one gets the default. '1e3' is refused although
  // `Number` would read it as 1000, and a size above 50 is not lowered to 50.
  it.each([
    [{ page: '0', size: '10' }, PAGE],
    [{ page: '-1', size: '10' }, PAGE],
    [{ page: 'abc', size: '10' }, PAGE],
    [{ page: '1.5', size: '10' }, PAGE],
    [{ page: '', size: '10' }, PAGE],
    [{ page: '1e3', size: '10' }, PAGE],
    [{ page: '1', size: '0' }, SIZE],
    [{ page: '1', size: '51' }, SIZE],
    [{ page: '1', size: 'abc' }, SIZE],
    [{ page: '1', size: '1.5' }, SIZE],
    [{ page: '1', size: '' }, SIZE],
    [{ size: '500' }, SIZE],
  ])('%j is refused with 400', async (query, rmsg) => {
    const app = await showcaseOf60();
    expect(await showcase(app, query)).toEqual({
      status: 400,
      body: { rcode: 400, rmsg, result: null },
    });
  });
});
