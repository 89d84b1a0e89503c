/*
 * Pins the sentence that a disabled submit shows on the personal and the company form. Each case
 * copies a complete form, blanks some fields or none, and expects the first gap in the form's
 * order, or null when nothing is lacking or a submission is running.
 */
import { describe, expect, it } from 'vitest';
import { companyMissing, EMPTY_COMPANY, EMPTY_PERSON, personMissing } from './authRules';

/**
 * EMPTY_PERSON supplies only the five text fields, so the photo paths and the loading flag have to
 * be written out for the object to fit PersonForm. They follow the spread, which would otherwise
 * overwrite the texts.
 */
const person = {
  ...EMPTY_PERSON,
  IDF: '/f.png',
  IDB: '/b.png',
  IDH: '/h.png',
  name: '林晓澜',
  IDNumber: '530102199001011234',
  gender: '女',
  nation: '汉',
  address: '昆明市',
  loading: false,
};
const company = {
  ...EMPTY_COMPANY,
  IDC: '/c.png',
  IDF: '',
  IDB: '',
  IDH: '',
  companyName: '澜岫文化',
  companyNumber: '91530100MA6K000000',
  companyAddress: '昆明市',
  name: '周明远',
  IDNumber: '530102199001011234',
  loading: false,
};

describe('what a disabled authentication submit says', () => {
  it.each([
    ['nothing yet', { ...person, IDF: '', name: '' }, '请上传身份证正面。'],
    [
      'the holder photo and the nation',
      { ...person, IDH: '', nation: '' },
      '请上传手持身份证照片。',
    ],
    ['only the address', { ...person, address: '' }, '请填写住址。'],
    [
      'the nation, shown before the address',
      { ...person, nation: '', address: '' },
      '请填写民族。',
    ],
    ['nothing missing', person, null],
    ['a submission under way', { ...person, IDF: '', loading: true }, null],
  ])('personal form, %s', (_case, form, said) => {
    expect(personMissing(form)).toBe(said);
  });

  it.each([
    ['no licence', { ...company, IDC: '', companyName: '' }, '请上传营业执照。'],
    ['the licence number', { ...company, companyNumber: '' }, '请填写营业执照编号。'],
    ['the legal person', { ...company, name: '', IDNumber: '' }, '请填写法人姓名。'],
    // The legal person's photos, the validity and the founding date are not needed.
    ['only what is not needed', company, null],
  ])('company form, %s', (_case, form, said) => {
    expect(companyMissing(form)).toBe(said);
  });
});
