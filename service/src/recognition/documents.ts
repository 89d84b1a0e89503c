import { isCreditCode } from '../identities/creditCode.js';
import { idCheckHolds } from '../identities/idNumber.js';
import { boxesOfText, type TextBox } from './boxes.js';
import { Layout } from './layout.js';
import { chineseValue, findNumber, type NumberRule } from './repair.js';
import { leadingChinese, textLines } from './text.js';

/** Fields read from the front side of a resident identity card; '' where nothing was read. */
export interface IdCardFields {
  name: string;
  idNumber: string;
  gender: string;
  address: string;
  nation: string;
}

/** Fields read from a business licence; '' where nothing was read. */
export interface LicenceFields {
  companyName: string;
  socialCreditCode: string;
  address: string;
}

export const EMPTY_ID_CARD: IdCardFields = {
  name: '',
  idNumber: '',
  gender: '',
  address: '',
  nation: '',
};

export const EMPTY_LICENCE: LicenceFields = { companyName: '', socialCreditCode: '', address: '' };

// "公民身份" too: the reader sometimes drops a character of "公民身份号码".
const ID_CARD_LABELS = [
  '姓名',
  '性别',
  '民族',
  '出生',
  '住址',
  '公民身份号码',
  '公民身份',
  '身份号码',
];

const LICENCE_LABELS = [
  '统一社会信用代码',
  '名称',
  '类型',
  '法定代表人',
  '经营者',
  '负责人',
  '执行事务合伙人',
  '注册资本',
  '出资额',
  '成立日期',
  '注册日期',
  '营业期限',
  '合伙期限',
  '住所',
  '经营场所',
  '营业场所',
  '主要经营场所',
  '经营范围',
  '组成形式',
  '登记机关',
];

const ID_NUMBER: NumberRule = {
  length: 18,
  allowed: (position) => (position < 17 ? /\d/ : /[\dX]/),
  check: idCheckHolds,
};
const CREDIT_CODE: NumberRule = {
  length: 18,
  allowed: () => /[0-9A-HJ-NPQRTUWXY]/,
  check: isCreditCode,
};

/** Plain text (one printed line per line) or boxes, as a layout of rows. */
function layoutOf(read: string | readonly TextBox[], labels: readonly string[]): Layout {
  return typeof read === 'string'
    ? new Layout(boxesOfText(textLines(read)), labels, false)
    : new Layout(read, labels);
}

/** The number right of its label first, then anywhere on the document. */
function numberOf(layout: Layout, labels: string[], rule: NumberRule): string {
  return findNumber([layout.rightOf(labels), ...layout.lines()], rule);
}

/** The front side's fields; an identity number is kept only when its check character holds. */
export function readIdCardFront(read: string | readonly TextBox[]): IdCardFields {
  const layout = layoutOf(read, ID_CARD_LABELS);
  const field = (names: string[], continues = false) =>
    chineseValue(layout.value(names, { continues }));
  const gender = field(['性别']).charAt(0);
  return {
    name: leadingChinese(field(['姓名'])),
    idNumber: numberOf(layout, ['公民身份号码', '公民身份', '身份号码'], ID_NUMBER),
    gender: gender === '男' || gender === '女' ? gender : '',
    address: field(['住址'], true),
    nation: leadingChinese(field(['民族'])),
  };
}

/** The licence's fields; a credit code is kept only when its check character holds. */
export function readBusinessLicence(read: string | readonly TextBox[]): LicenceFields {
  const layout = layoutOf(read, LICENCE_LABELS);
  const field = (names: string[], continues = false) =>
    chineseValue(layout.value(names, { continues }));
  return {
    companyName: field(['名称'], true),
    socialCreditCode: numberOf(layout, ['统一社会信用代码'], CREDIT_CODE),
    address: field(['住所', '主要经营场所', '经营场所', '营业场所'], true),
  };
}
