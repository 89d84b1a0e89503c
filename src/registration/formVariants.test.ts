import { describe, expect, it } from 'vitest';
import { identities as served } from '../testing/registration';
import { identitiesOf } from '../shared/loaders/identityList';
import { canCommit, formVariants, initialFields, type RegistrationFields } from './formVariants';

const identities = identitiesOf(served);
const base = (kind: 'application' | 'amendment'): RegistrationFields => ({
  ...initialFields(formVariants[kind]),
  sqfs: '著作权人申请',
  czxz: '原创',
  zpfl: '美术作品',
  author: kind === 'application' ? ['1'] : ['李四'],
  owner: kind === 'application' ? ['0'] : ['张三'],
  czwcsj: '2019-3-5',
  zpfbzt: '已发表',
  qlqdfs: '原始取得',
  qlgsfs: '个人作品',
  checkedList: ['发表权'],
  czytsm: '记录清晨',
  zpdcx: '独立构图',
});

const missing: Array<[string, Partial<RegistrationFields>]> = [
  ['application method', { sqfs: '' }],
  ['ownership method', { qlgsfs: '' }],
  ['authors', { author: [] }],
  ['owners', { owner: [] }],
  ['completion date', { czwcsj: '' }],
  ['rights held', { checkedList: [] }],
  ['creation intention', { czytsm: '' }],
  ['originality', { zpdcx: '' }],
  ['publication state', { zpfbzt: '' }],
  ['acquisition method', { qlqdfs: '' }],
];

describe('"提交审核" is enabled', () => {
  it.each(['application', 'amendment'] as const)(
    'on a filled %s form, not while sending',
    (kind) => {
      expect(canCommit(formVariants[kind], base(kind), identities, false)).toBe(true);
      expect(canCommit(formVariants[kind], base(kind), identities, true)).toBe(false);
    },
  );

  it.each(missing)('on neither form without the %s', (_name, change) => {
    for (const kind of ['application', 'amendment'] as const) {
      expect(canCommit(formVariants[kind], { ...base(kind), ...change }, identities, false)).toBe(
        false,
      );
    }
  });

  it.each([
    ['creation nature', { czxz: '' }],
    ['category', { zpfl: '' }],
  ])('on the application only, without the %s', (_name, change) => {
    expect(
      canCommit(formVariants.application, { ...base('application'), ...change }, identities, false),
    ).toBe(true);
    expect(
      canCommit(formVariants.amendment, { ...base('amendment'), ...change }, identities, false),
    ).toBe(false);
  });

  it('on either form whatever the optional texts, the place and the publication date', () => {
    const optional = { fbsj: '', fbdd: '', qlqdfssm: '', qlgsfssm: '', qlyyzksm: '' };
    for (const kind of ['application', 'amendment'] as const) {
      expect(canCommit(formVariants[kind], { ...base(kind), ...optional }, identities, false)).toBe(
        true,
      );
    }
  });

  it('on the amendment with a stored name no identity bears, which the application cannot have', () => {
    expect(
      canCommit(formVariants.amendment, { ...base('amendment'), author: ['赵六'] }, [], false),
    ).toBe(true);
    expect(canCommit(formVariants.application, base('application'), [], false)).toBe(false);
  });
});
