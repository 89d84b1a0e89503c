/*
 * Turns the raw text parameters of the two identity forms into typed records, or refuses with a
 * 400 `ServiceError` carrying a message for the user. Each reader first names its required fields
 * to `requireText`, then trims every value and passes it through the length, name, identity number
 * or credit code check it needs. Photo references are only trimmed here; their shape, side and age
 * are tested when `IdentityPhotoStore.claim` takes them. Nothing is stored, and the caller
 * supplies `today`.
 */
import { ServiceError } from '../http/envelope.js';
import { requireText, type Params } from '../http/params.js';
import { checkFreeText, checkName } from '../shared/text.js';
import { isCreditCode } from './creditCode.js';
import { isResidentIdNumber } from './idNumber.js';

export interface PersonForm {
  name: string;
  idNumber: string;
  gender: string;
  address: string;
  nation: string;
  /** Photo references as the uploads answered them. */
  front: string;
  back: string;
  held: string;
}

export interface CompanyForm {
  companyName: string;
  /** '' when not given. */
  creditCode: string;
  /**
   * Text of at most 50 characters, as is `createTime`; nothing here parses either as a date.
   */
  validTime: string;
  address: string;
  createTime: string;
  legalName: string;
  legalIdNumber: string;
  licence: string;
  /** '' for each identity-card photo not given. */
  legalFront: string;
  legalBack: string;
  legalHeld: string;
}

export const INVALID_ID_NUMBER = '身份证号码无效';
export const INVALID_LEGAL_ID_NUMBER = '法人身份证号码无效';
export const INVALID_CREDIT_CODE = '营业执照编号无效';
export const INVALID_GENDER = '性别应为男或女';

/**
 * An absent parameter becomes '', so optional fields need no undefined check later.
 */
function trimmed(values: Params, key: string): string {
  return (values[key] ?? '').trim();
}

/** Free text of at most `max` characters; a name is held to the names' rule. */
function atMost(value: string, max: number, label: string, name = false): string {
  // Spreading counts code points, not UTF-16 units: 50 characters of which one is a surrogate pair
  // pass a `max` of 50, though `value.length` is 51.
  if ([...value].length > max) throw new ServiceError(400, `${label}不能超过${max}个字符`);
  return name ? checkName(value, label) : checkFreeText(value, label);
}

/** An identity number as typed, with a lower-case x allowed for the check character. */
function idNumber(value: string, today: string, rmsg: string): string {
  // `isResidentIdNumber` accepts only an upper-case X. The upper-cased form is also what is
  // returned, so one number typed with x or X compares equal in `hasCard`.
  const number = value.toUpperCase();
  if (!isResidentIdNumber(number, today)) throw new ServiceError(400, rmsg);
  return number;
}

/** The personal form's ten parameters, checked; `today` is the Beijing date "YYYY-MM-DD". */
export function readPersonForm(values: Params, today: string): PersonForm {
  requireText(values, {
    realName: '姓名',
    idcardNumber: '身份证号码',
    idcardFimg: '身份证正面照片',
    idcardBimg: '身份证反面照片',
    idcardHimg: '手持身份证照片',
    gender: '性别',
    address: '住址',
    nation: '民族',
  });
  const gender = trimmed(values, 'gender');
  if (gender !== '男' && gender !== '女') throw new ServiceError(400, INVALID_GENDER);
  // Fields are checked in the order written and the first failure throws, so a form with several
  // faults reports one.
  return {
    name: atMost(trimmed(values, 'realName'), 50, '姓名', true),
    idNumber: idNumber(trimmed(values, 'idcardNumber'), today, INVALID_ID_NUMBER),
    gender,
    address: atMost(trimmed(values, 'address'), 200, '住址'),
    nation: atMost(trimmed(values, 'nation'), 20, '民族'),
    front: trimmed(values, 'idcardFimg'),
    back: trimmed(values, 'idcardBimg'),
    held: trimmed(values, 'idcardHimg'),
  };
}

/** The company form's parameters, checked; the client leaves empty ones out. */
export function readCompanyForm(values: Params, today: string): CompanyForm {
  requireText(values, {
    busLicImg: '营业执照照片',
    companyName: '公司名称',
    comAddress: '公司地址',
    comLegalName: '法人姓名',
    comLegalIdcard: '法人身份证号码',
  });
  // Upper-cased first because `isCreditCode` matches capitals only; an omitted code skips the
  // check and stays ''.
  const creditCode = trimmed(values, 'busLicNum').toUpperCase();
  if (creditCode !== '' && !isCreditCode(creditCode)) {
    throw new ServiceError(400, INVALID_CREDIT_CODE);
  }
  return {
    companyName: atMost(trimmed(values, 'companyName'), 100, '公司名称', true),
    creditCode,
    validTime: atMost(trimmed(values, 'comValidTime'), 50, '有效期'),
    address: atMost(trimmed(values, 'comAddress'), 200, '公司地址'),
    createTime: atMost(trimmed(values, 'comCreateTime'), 50, '公司成立日期'),
    legalName: atMost(trimmed(values, 'comLegalName'), 50, '法人姓名', true),
    legalIdNumber: idNumber(trimmed(values, 'comLegalIdcard'), today, INVALID_LEGAL_ID_NUMBER),
    licence: trimmed(values, 'busLicImg'),
    legalFront: trimmed(values, 'comLegalIfimg'),
    legalBack: trimmed(values, 'comLegalIbimg'),
    legalHeld: trimmed(values, 'comLegalIhimg'),
  };
}
