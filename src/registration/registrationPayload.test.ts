/*
 * Checks how the form, the creation place and the already joined people become the ordered
 * parameters of a submission, or a warning when something is still missing. `input` builds a
 * complete request and the cases change only what they are about. The result holds either `params`
 * or `warning`, so a test has to tell them apart before it reads the pairs.
 */
import { describe, expect, it } from 'vitest';
import { initialPlace, type CreationPlace } from './creationPlace';
import { formVariants, initialFields, type RegistrationFields } from './formVariants';
import { registrationPayload, type PayloadInput } from './registrationPayload';

/**
 * The two explanations left empty, qlgsfssm and qlyyzksm, are why autBelMethodExp and autHoldExp
 * are absent from the expected list.
 */
const filled: RegistrationFields = {
  ...initialFields(formVariants.application),
  sqfs: '著作权人申请',
  zpmc: '晨光',
  czxz: '原创',
  zpfl: '美术作品',
  czwcsj: '2019-3-5',
  zpfbzt: '已发表',
  fbsj: '2019-4-1',
  fbdd: '昆明',
  qlqdfs: '原始取得',
  qlqdfssm: '独立创作',
  qlgsfs: '个人作品',
  qlgsfssm: '',
  checkedList: ['发表权', '署名权'],
  qlyyzksm: '',
  czytsm: '记录清晨',
  zpdcx: '独立构图',
};
/**
 * The country is not set here: initialPlace supplies it, and it leads the address sent as
 * 中国,四川省,成都市.
 */
const sichuan: CreationPlace = { ...initialPlace, czwcdd2: '四川省', czwcdd3: '成都市' };

/**
 * Form changes are spread over `filled`, while a given place replaces the default whole. The
 * people come in joined, so the empty `author` and `owner` of the form do not matter.
 */
const input = (
  form: Partial<RegistrationFields> = {},
  place: CreationPlace = sichuan,
): PayloadInput => ({
  target: ['blockId', 'B1'],
  authors: { ids: 'b,a', names: '李四,张三', idcards: '2,1' },
  owners: { ids: 'a', names: '张三', idcards: '1' },
  form: { ...filled, ...form },
  place,
  token: 't1',
  channelId: 'c1',
});

describe('the registration payload', () => {
  it('lists every parameter in wire order and leaves the empty ones out', () => {
    // The pairs are an array, so toEqual also fails when two parameters swap places.
    expect(registrationPayload(input())).toEqual({
      params: [
        ['blockId', 'B1'],
        ['authorsIds', 'b,a'],
        ['authorsNames', '李四,张三'],
        ['authorsIdcards', '2,1'],
        ['copyrightsIds', 'a'],
        ['copyrightsNames', '张三'],
        ['copyrightsIdcards', '1'],
        ['appMethodName', '著作权人申请'],
        ['productCatName', '美术作品'],
        ['productCreateNatName', '原创'],
        ['productCreateTime', '2019-3-5'],
        ['productCreateAddr', '中国,四川省,成都市'],
        ['productPubStateName', '已发表'],
        ['productPubAddr', '昆明'],
        ['productPubTime', '2019-4-1'],
        ['autAcpMethodName', '原始取得'],
        ['autAcpMethodExp', '独立创作'],
        ['autBelMethodName', '个人作品'],
        ['autHoldName', '发表权,署名权'],
        ['createIntention', '记录清晨'],
        ['productOriginal', '独立构图'],
        ['token', 't1'],
        ['channelId', 'c1'],
      ],
    });
  });

  it('sends no publication date or place for an unpublished work, even when they were set', () => {
    const built = registrationPayload(input({ zpfbzt: '未发表' }));
    // Narrows the union for the lines below and, should a warning come back, fails with its text.
    if (!('params' in built)) throw new Error(built.warning);
    const names = built.params.map(([name]) => name);
    expect(names).not.toContain('productPubTime');
    expect(names).not.toContain('productPubAddr');
    expect(built.params).toContainEqual(['productPubStateName', '未发表']);
  });

  it.each([
    ['a published work without a date', input({ fbsj: '' }), '请选择发表时间'],
    // Any state but "未发表" asks for a date.
    ['another state without a date', input({ zpfbzt: '待定', fbsj: '' }), '请选择发表时间'],
    ['no city', input({}, { ...sichuan, czwcdd3: '' }), '请选择创作完成地点！'],
    [
      'no free text for "其他"',
      input({}, { ...initialPlace, czwcdd1: '其他' }),
      '请输入创作完成地点！',
    ],
    // The place is checked first.
    ['no place and no date', input({ fbsj: '' }, initialPlace), '请选择创作完成地点！'],
  ])('stops at %s', (_name, given, warning) => {
    // An exact match: a warning must come without any parameters beside it.
    expect(registrationPayload(given)).toEqual({ warning });
  });

  it('is led by the amendment target when one is given', () => {
    const built = registrationPayload({ ...input(), target: ['registerId', 'R 1'] });
    // If a warning came back, the left side would be false and the comparison would fail without
    // reading `params`.
    expect('params' in built && built.params[0]).toEqual(['registerId', 'R 1']);
  });
});
