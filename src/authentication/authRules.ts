import type { Envelope } from '../shared/api/envelope';
import { withoutEmpty, type FormPairs } from '../shared/api/formEncoding';
import { asRecord, asText } from '../shared/api/readers';
import { firstMissing } from '../shared/forms/SubmitHint';

// What the personal and the company authentication forms decide without drawing anything:
// when "提交" is enabled, what the submission sends, and what a recognised photo fills in.

/** The personal form's text fields. */
export interface PersonFields {
  name: string;
  IDNumber: string;
  gender: string;
  nation: string;
  address: string;
}

/** The personal form as the submission reads it: texts, the three photo paths and the flag. */
export interface PersonForm extends PersonFields {
  IDF: string; // identity card, front side
  IDB: string; // back side
  IDH: string; // holder holding the card
  loading: boolean;
}

/** The company form's text fields. */
export interface CompanyFields {
  companyName: string;
  companyNumber: string; // business licence number
  companyTerm: string; // period of validity, free text
  companyAddress: string;
  name: string; // legal person
  IDNumber: string; // legal person's identity card number
  comCreateTime: string; // founding date, free text
}

export interface CompanyForm extends CompanyFields {
  IDC: string; // business licence
  IDF: string;
  IDB: string;
  IDH: string;
  loading: boolean;
}

export const EMPTY_PERSON: PersonFields = {
  name: '',
  IDNumber: '',
  gender: '',
  nation: '',
  address: '',
};

export const EMPTY_COMPANY: CompanyFields = {
  companyName: '',
  companyNumber: '',
  companyTerm: '',
  companyAddress: '',
  name: '',
  IDNumber: '',
  comCreateTime: '',
};

const filled = (...values: string[]) => values.every((value) => value !== '');

/** Every photo and every text present, nothing under way. */
export function personReady(form: PersonForm): boolean {
  return (
    filled(
      form.IDF,
      form.IDB,
      form.IDH,
      form.name,
      form.IDNumber,
      form.gender,
      form.address,
      form.nation,
    ) && !form.loading
  );
}

/**
 * Licence, company name, number and address, legal person's name and number; the
 * validity, the founding date and the legal person's photos are not needed (though
 * most of them are marked), while the unmarked licence number is.
 */
export function companyReady(form: CompanyForm): boolean {
  return (
    filled(
      form.IDC,
      form.companyName,
      form.companyNumber,
      form.companyAddress,
      form.name,
      form.IDNumber,
    ) && !form.loading
  );
}

const upload = (path: string, label: string) => [path !== '', `请上传${label}。`] as const;
const fill = (text: string, label: string) => [text !== '', `请填写${label}。`] as const;

/** What keeps the personal form's "提交" disabled, first in the form's order; null when nothing. */
export function personMissing(form: PersonForm): string | null {
  if (form.loading) return null;
  return firstMissing([
    upload(form.IDF, '身份证正面'),
    upload(form.IDB, '身份证反面'),
    upload(form.IDH, '手持身份证照片'),
    fill(form.name, '姓名'),
    fill(form.IDNumber, '身份证号'),
    fill(form.gender, '性别'),
    fill(form.nation, '民族'),
    fill(form.address, '住址'),
  ]);
}

/** What keeps the company form's "提交" disabled, first in the form's order; null when nothing. */
export function companyMissing(form: CompanyForm): string | null {
  if (form.loading) return null;
  return firstMissing([
    upload(form.IDC, '营业执照'),
    fill(form.companyName, '公司名称'),
    fill(form.companyNumber, '营业执照编号'),
    fill(form.companyAddress, '公司地址'),
    fill(form.name, '法人姓名'),
    fill(form.IDNumber, '法人身份证号'),
  ]);
}

/** "autuser/autuser/createPerson": all ten parameters, in order, empty or not. */
export function personParams(form: PersonForm, token: string, channelId: string): FormPairs {
  return [
    ['realName', form.name],
    ['idcardNumber', form.IDNumber],
    ['idcardFimg', form.IDF],
    ['idcardBimg', form.IDB],
    ['idcardHimg', form.IDH],
    ['gender', form.gender],
    ['address', form.address],
    ['nation', form.nation],
    ['token', token],
    ['channelId', channelId],
  ];
}

/** "autuser/autuser/createCompany": the thirteen parameters in order, the empty ones left out. */
export function companyParams(form: CompanyForm, token: string, channelId: string): FormPairs {
  return withoutEmpty([
    ['busLicImg', form.IDC],
    ['companyName', form.companyName],
    ['busLicNum', form.companyNumber],
    ['comValidTime', form.companyTerm],
    ['comAddress', form.companyAddress],
    ['comLegalName', form.name],
    ['comLegalIdcard', form.IDNumber],
    ['comLegalIfimg', form.IDF],
    ['comLegalIbimg', form.IDB],
    ['comLegalIhimg', form.IDH],
    ['comCreateTime', form.comCreateTime],
    ['token', token],
    ['channelId', channelId],
  ]);
}

/** Which record of an upload's `result` holds the fields read from the photo. */
export type RecognisedSource = 'idCard' | 'busLicense';

/** A recognised field's name in the reply, and the form field it fills. */
export type CopyTable<F extends string> = Readonly<Record<string, F>>;

export const PERSON_FRONT_COPY: CopyTable<keyof PersonFields> = {
  name: 'name',
  idNumber: 'IDNumber',
  gender: 'gender',
  address: 'address',
  nation: 'nation',
};

/** The company form takes only the legal person's name and number from the card. */
export const COMPANY_FRONT_COPY: CopyTable<keyof CompanyFields> = {
  name: 'name',
  idNumber: 'IDNumber',
};

export const LICENCE_COPY: CopyTable<keyof CompanyFields> = {
  companyName: 'companyName',
  socialCreditCode: 'companyNumber',
  address: 'companyAddress',
};

/** The recognised record of a finished upload, or null when the reply does not carry it. */
export function recognisedRecord(envelope: Envelope, source: RecognisedSource) {
  return asRecord(asRecord(envelope.result)?.[source]);
}

/** The form values a recognised record gives, as received, keyed by the form fields they fill. */
export function recognisedValues<F extends string>(
  record: Record<string, unknown>,
  copy: CopyTable<F>,
): Partial<Record<F, string>> {
  const values: Partial<Record<F, string>> = {};
  for (const [from, to] of Object.entries<F>(copy)) {
    values[to] = asText(record[from]);
  }
  return values;
}

/**
 * The fields after a recognised photo came back. A value replaces what the field held,
 * unless the user typed into the field after picking the photo (a correction made while
 * it was read), or nothing was read for it (the text already there stays).
 */
export function prefilled<F extends string>(
  current: Readonly<Record<F, string>>,
  values: Partial<Record<F, string>>,
  typedSincePick: ReadonlySet<F>,
): Record<F, string> {
  const next: Record<F, string> = { ...current };
  for (const [field, value] of Object.entries(values) as Array<[F, string | undefined]>) {
    if (value !== undefined && value !== '' && !typedSincePick.has(field)) next[field] = value;
  }
  return next;
}
