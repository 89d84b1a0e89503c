/*
 * Pins the option lists that the register/dic endpoints answer: fixed name lists, then regions
 * looked up by parent code. Requests are form posts through the local post helper, which returns
 * the status next to the parsed body. The region tests also cover codes that have no children,
 * which answer an empty list rather than an error.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, form, FORM } from './helper.js';

interface Item {
  id: string;
  name: string;
}

/**
 * The type given to json() is not checked at run time. `result` is null on a refusal, so tests
 * that expect a list assert it with `!`.
 */
async function post(app: FastifyInstance, url: string, values: Record<string, string>) {
  const reply = await app.inject({ method: 'POST', url, headers: FORM, payload: form(values) });
  return { status: reply.statusCode, body: reply.json<{ rmsg: string; result: Item[] | null }>() };
}

describe('register/dic lists', () => {
  it.each([
    ['appMethod', ['著作权人申请', '代理人申请']],
    ['proCreateNat', ['原创', '改编', '翻译', '汇编', '注释', '整理', '其他']],
    [
      'proCat',
      [
        '文字作品',
        '口述作品',
        '音乐作品',
        '戏剧作品',
        '曲艺作品',
        '舞蹈作品',
        '杂技艺术作品',
        '美术作品',
        '建筑作品',
        '摄影作品',
        '视听作品',
        '工程设计图、产品设计图',
        '地图、示意图',
        '模型作品',
        '计算机软件',
        '其他',
      ],
    ],
    ['proPubState', ['已发表', '未发表']],
    ['autAcpMethod', ['原始取得', '继受取得']],
    ['autBelMethod', ['个人作品', '合作作品', '法人作品', '职务作品', '委托作品']],
    [
      'autHold',
      [
        '发表权',
        '署名权',
        '修改权',
        '保护作品完整权',
        '复制权',
        '发行权',
        '出租权',
        '展览权',
        '表演权',
        '放映权',
        '广播权',
        '信息网络传播权',
        '摄制权',
        '改编权',
        '翻译权',
        '汇编权',
        '其他',
      ],
    ],
  ])('%s lists its names in the form order, each with its own id', async (name, names) => {
    const { status, body } = await post(build(), `/api/register/dic/${name}`, {
      token: '',
      channelId: 'h5',
    });
    expect(status).toBe(200);
    // toEqual compares by position, so a reordered list fails as well as a changed one.
    expect(body.result!.map((item) => item.name)).toEqual(names);
    const ids = body.result!.map((item) => item.id);
    // A repeated id would shrink the set: the 16 proCat entries must give 16 distinct ids.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers the same with a stale token as without one, and needs channelId', async () => {
    const app = build();
    const stale = await post(app, '/api/register/dic/proCat', {
      token: 'A'.repeat(43),
      channelId: 'h5',
    });
    const none = await post(app, '/api/register/dic/proCat', { channelId: 'h5' });
    expect(stale).toEqual(none);
    // Equality alone would also hold for two identical refusals, so the status is checked too.
    expect(stale.status).toBe(200);
    expect((await post(app, '/api/register/dic/proCat', {})).body.rmsg).toBe('请填写渠道编号');
  });
});

describe('register/dic/chRegion', () => {
  // The trailing `?` is an empty query string; the parameters still travel in the form body.
  const region = (app: FastifyInstance, parentId: string) =>
    post(app, '/api/register/dic/chRegion?', { token: '', parentId, channelId: 'h5' });

  it('lists the 34 provincial-level divisions under 100000 in code order', async () => {
    const { status, body } = await region(build(), '100000');
    expect(status).toBe(200);
    const provinces = body.result!;
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ id: '110000', name: '北京市' });
    // map builds a new array, so the in-place sort cannot touch the side it is compared with. The
    // codes all have six digits, which makes string order the same as numeric order.
    expect(provinces.map((p) => p.id)).toEqual(provinces.map((p) => p.id).sort());
    expect(provinces.every((p) => /^\d{2}0000$/.test(p.id))).toBe(true);
    expect(provinces.slice(-3).map((p) => p.name)).toEqual([
      '台湾省',
      '香港特别行政区',
      '澳门特别行政区',
    ]);
  });

  it.each([
    ['a province', '510000', { id: '510100', name: '成都市' }],
    ['a municipality', '110000', { id: '110105', name: '朝阳区' }],
    ['Hong Kong', '810000', { id: '810001', name: '中西区' }],
    ['Henan, without the package prefix', '410000', { id: '419000', name: '省直辖县级行政区划' }],
    [
      'Taiwan, which the package lists no divisions for',
      '710000',
      { id: '710000', name: '台湾省' },
    ],
  ])('lists the cities of %s under its own code', async (_case, parentId, expected) => {
    const cities = (await region(build(), parentId)).body.result!;
    expect(cities).toContainEqual(expected);
    // The first two digits name the province: 510000 gives 51, which 510100 starts with. Taiwan's
    // single entry repeats the parent code and passes as well.
    expect(cities.every((city) => city.id.startsWith(parentId.slice(0, 2)))).toBe(true);
    expect(cities.map((c) => c.id)).toEqual(cities.map((c) => c.id).sort());
    // A hyphen would mean that a prefix was left on a name.
    expect(cities.every((city) => !city.name.includes('-'))).toBe(true);
  });

  // 510100 is a real code, but of a city, one level too low to be a parent here. `__proto__` would
  // find an inherited object in a plain property lookup, so it must count as unknown too.
  it.each(['999999', '510100', 'abc', '__proto__'])('answers [] for %s', async (parentId) => {
    expect((await region(build(), parentId)).body).toEqual({
      rcode: 200,
      rmsg: '成功',
      result: [],
    });
  });

  it('asks for the parent when it is missing', async () => {
    const { status, body } = await post(build(), '/api/register/dic/chRegion?', {
      channelId: 'h5',
    });
    // A missing parent is a refusal, unlike an unknown one, which succeeds with an empty list.
    expect(status).toBe(400);
    expect(body.rmsg).toBe('请填写上级区域');
  });
});
