/*
 * Checks when a registration form may be submitted and which sentence explains why it may not. The
 * cases start from `base`, a filled form for either variant, and blank or replace single fields.
 * `canCommit` and `registrationMissing` are run on the same forms, because they state the same
 * requirements separately and must agree.
 */
import { describe, expect, it } from 'vitest';
import { identities as served } from '../testing/registration';
import { identitiesOf } from '../shared/loaders/identityList';
import {
  canCommit,
  formVariants,
  initialFields,
  registrationMissing,
  type RegistrationFields,
} from './formVariants';

const identities = identitiesOf(served);
/**
 * The people fields differ by variant: the application holds positions in the identity list as
 * text, the amendment holds the names themselves. Fields not set here keep their initial values,
 * so the work name and the optional texts stay empty.
 */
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

/**
 * Each row blanks one field that both variants require, with the sentence expected for it.
 * Creation nature and category are left out because only the amendment needs them.
 */
const missing: Array<[string, Partial<RegistrationFields>, string]> = [
  ['application method', { sqfs: '' }, '请选择申请方式。'],
  ['ownership method', { qlgsfs: '' }, '请选择权利归属方式。'],
  ['authors', { author: [] }, '请选择作者。'],
  ['owners', { owner: [] }, '请选择著作权人。'],
  ['completion date', { czwcsj: '' }, '请选择创作完成时间。'],
  ['rights held', { checkedList: [] }, '请选择权利拥有状况。'],
  ['creation intention', { czytsm: '' }, '请填写创作意图说明。'],
  ['originality', { zpdcx: '' }, '请填写作品独创性。'],
  ['publication state', { zpfbzt: '' }, '请选择作品发表状态。'],
  ['acquisition method', { qlqdfs: '' }, '请选择权利取得方式。'],
];

describe('"提交审核" is enabled', () => {
  it.each(['application', 'amendment'] as const)(
    'on a filled %s form, not while sending',
    (kind) => {
      expect(canCommit(formVariants[kind], base(kind), identities, false)).toBe(true);
      expect(canCommit(formVariants[kind], base(kind), identities, true)).toBe(false);
    },
  );

  it.each(missing)(
    'on neither form without the %s, and the line under it says so',
    (_name, change, said) => {
      for (const kind of ['application', 'amendment'] as const) {
        const form = { ...base(kind), ...change };
        expect(canCommit(formVariants[kind], form, identities, false)).toBe(false);
        expect(registrationMissing(formVariants[kind], form, identities, false)).toBe(said);
        // While sending, the button is disabled but nothing is missing, so no sentence is given
        // even for this incomplete form.
        expect(registrationMissing(formVariants[kind], form, identities, true)).toBeNull();
      }
    },
  );

  it('says the first missing row in the form’s order, and nothing on a filled form', () => {
    const kind = 'amendment';
    // Three rows are blank at once. Nature comes before authors and originality in the form's
    // order, so its sentence wins, whatever order the fields are written in here.
    const form = { ...base(kind), zpdcx: '', czxz: '', author: [] };
    expect(registrationMissing(formVariants[kind], form, identities, false)).toBe(
      '请选择创作性质。',
    );
    expect(registrationMissing(formVariants[kind], base(kind), identities, false)).toBeNull();
    // The application takes nature and category from the deposit.
    const application = { ...base('application'), czxz: '' };
    expect(
      registrationMissing(formVariants.application, application, identities, false),
    ).toBeNull();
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
    // The base form is marked as published, so this also shows that a published work with no
    // publication date keeps the button enabled; that date is checked on submission.
    const optional = { fbsj: '', fbdd: '', qlqdfssm: '', qlgsfssm: '', qlyyzksm: '' };
    for (const kind of ['application', 'amendment'] as const) {
      expect(canCommit(formVariants[kind], { ...base(kind), ...optional }, identities, false)).toBe(
        true,
      );
    }
  });

  it('on the amendment with a stored name no identity bears, which the application cannot have', () => {
    // With an empty identity list the names still count as filled, since the amendment goes by
    // name.
    expect(
      canCommit(formVariants.amendment, { ...base('amendment'), author: ['赵六'] }, [], false),
    ).toBe(true);
    // The same empty list leaves positions "1" and "0" pointing at nobody, so the application's
    // people count as not chosen.
    expect(canCommit(formVariants.application, base('application'), [], false)).toBe(false);
  });
});
