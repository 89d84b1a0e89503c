/*
 * Checks what a form starts from and where its submission leads, with replies built as JSON text
 * and no service called. The amendment tests first turn the text into a record with
 * `readRegistrationRecord` and then map it; the deposit prefill and the submission outcome take
 * the reply text itself. The current day is passed in as a fixed date, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { readRegistrationRecord } from '../shared/loaders/registrationRecord';
import { amendmentPrefill, depositPrefill } from './prefill';
import { submissionOutcome } from './submission';

/**
 * The message follows the code: 200 gives the success text and any other code the failure text.
 */
const body = (result: unknown, rcode: unknown = 200) =>
  JSON.stringify({ rcode, rmsg: rcode === 200 ? '成功' : '失败', result });

// Every field holds a value of its own, so a field read from another one shows.
const stored = {
  productName: '晨光',
  appMethodName: '著作权人申请',
  productCreateNatName: '原创',
  productCatName: '美术作品',
  authorsNames: '李四,张三,张三',
  copyrightsNames: '王五',
  productCreateTime: '2019-3-5 08:00:00',
  productCreateAddr: '其他,加拿大,多伦多',
  productPubStateName: '已发表',
  productPubTime: '2019-04-01 00:00:00',
  productPubAddr: '昆明',
  autAcpMethodName: '原始取得',
  autAcpMethodExp: '独立完成',
  autBelMethodName: '个人作品',
  autBelMethodExp: '合作',
  autHoldName: '发表权,署名权',
  autHoldExp: '全部保留',
  createIntention: '记录清晨',
  productOriginal: '独立构图',
  payStatus: 1,
};

describe('the amendment prefill', () => {
  it('reads every field of the stored application', () => {
    // The `!` only satisfies the type checker. If the record came back null, the mapping would
    // throw on its first field and the test would fail.
    const record = readRegistrationRecord(body(stored))!;
    expect(amendmentPrefill(record, new Date(2024, 5, 15, 9))).toEqual({
      place: { czwcdd1: '其他', czwcdd2: '', czwcdd3: '', czwcddOther: '加拿大,多伦多' },
      payStatus: '1',
      fields: {
        zpmc: '晨光',
        sqfs: '著作权人申请',
        czxz: '原创',
        zpfl: '美术作品',
        // A select holds each name once; both identities of the name are still sent.
        author: ['李四', '张三'],
        owner: ['王五'],
        czwcsj: '2019-3-5',
        zpfbzt: '已发表',
        // A stored publication date as its first ten characters.
        fbsj: '2019-04-01',
        fbdd: '昆明',
        qlqdfs: '原始取得',
        qlqdfssm: '独立完成',
        qlgsfs: '个人作品',
        qlgsfssm: '合作',
        checkedList: ['发表权', '署名权'],
        qlyyzksm: '全部保留',
        czytsm: '记录清晨',
        zpdcx: '独立构图',
      },
    });
  });

  it('takes today, unpadded, for a missing publication date, and "" for what the service left out', () => {
    // The nulls come after the spread, so they replace the stored values. Only a null publication
    // date falls back to the given day; the other nulls become ''.
    const record = readRegistrationRecord(
      body({
        ...stored,
        productPubStateName: '未发表',
        productPubTime: null,
        productPubAddr: null,
        autAcpMethodExp: null,
        autBelMethodExp: null,
        autHoldExp: null,
      }),
    )!;
    // Months count from 0 in `Date`, so month 5 is June and the day reads '2024-6-15', while a
    // stored date keeps the digits it came with. `toMatchObject` compares just the fields named
    // here.
    expect(amendmentPrefill(record, new Date(2024, 5, 15, 9)).fields).toMatchObject({
      fbsj: '2024-6-15',
      fbdd: '',
      qlqdfssm: '',
      qlgsfssm: '',
      qlyyzksm: '',
    });
  });
});

describe('the application prefill', () => {
  // The numeric category 7 must arrive as the text '7', and `submitterIdcard` must not be carried
  // over: `toEqual` would fail on an extra field. The last two rows give null, on which
  // `loadPrefill` applies nothing.
  it.each([
    [
      'a record',
      body({
        productName: '晨光',
        productCreateNatName: '改编',
        productCatName: 7,
        submitterIdcard: 'x',
      }),
      { fields: { zpmc: '晨光', czxz: '改编', zpfl: '7' } },
    ],
    ['no record', body(null), null],
    ['not JSON', '<html>', null],
  ])('from %s', (_name, reply, prefill) => {
    expect(depositPrefill(reply)).toEqual(prefill);
  });
});

describe('where a submission leads', () => {
  // The id 'R/1' holds a slash, which must be encoded as %2F to stay within one path segment. An
  // empty `payStatus` must not compare equal to 0, or an amendment with an unknown payment state
  // would lead to the fee order.
  it.each([
    ['application', body({ registerId: 'R/1' }), '', { to: '/order/R%2F1' }],
    // Created, but not named: it stands in the works lists.
    ['application', body({}), '', { to: '/proList' }],
    ['application', body(null, 400), '', null],
    ['application', 'not json', '', null],
    ['amendment', body(null), '0', { to: '/order/R%2F1', toast: '修改成功！' }],
    ['amendment', body(null), '1', { to: '/proList', toast: '修改成功！' }],
    ['amendment', body(null), '2', { to: '/proList', toast: '修改成功！' }],
    // The prefill failed: no payment state known.
    ['amendment', 'not json', '', { to: '/proList', toast: '修改成功！' }],
  ] as const)('%s: %s with payStatus %j', (kind, reply, payStatus, outcome) => {
    // `target` and `payStatus` matter to amendments alone; an application takes its id from the
    // reply, so its rows leave the state empty.
    expect(submissionOutcome(kind, reply, { target: 'R/1', payStatus })).toEqual(outcome);
  });
});
