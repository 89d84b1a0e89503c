/*
 * Checks how fields are picked out of raw recognised text for identity cards and business
 * licences. Both readers take one string and return an object of strings, with an empty string for
 * a field that is absent or fails its check. The cases vary one flaw at a time: spacing, wrapped
 * lines, misread labels and wrong characters.
 */
import { describe, expect, it } from 'vitest';
import { readBusinessLicence, readIdCardFront } from '../src/recognition/documents.js';

// Texts as the reader returned them for photographed cards: spaces between Chinese characters,
// quote marks in the gap after a label, garbled lines and dropped characters.
const FRONT =
  '姓名 ” 林 晓 澜\n\n性 别 ” 女 民族 ” 汉\n\n5 人 SR 年 久 月 区 是\n\n' +
  '住址 ”青山 省 白云 市 文昌 区 长 乐 路 88 号\n3 栋 2 单 元 501 室\n\n公民 身份 号 码 530102199208151282\n';

const LICENCE =
  '一 HL\n\n营业 执照\n统一 社会 信用 代码 91530100MA6K7LQ3XU\n名 称 青山 云 帆 文 化 传媒 有 限 公司\n' +
  '类 型 有 限 责 任 公司 (自然 人 投资 或 控股 )\n法 定 代表 人 林 晓 澜\n注册 资本 壹 佰 万 元 整\n' +
  '成 立 日 期 2018 年 05 月 20 日\n营业 期 限 2018 年 05 月 20 日 至 长 期\n' +
  '住所 青山 省 白云 市 文昌 区 长 乐 路 88 号\n';

describe('reading an identity card front', () => {
  it('takes each field after its label and joins the wrapped address', () => {
    expect(readIdCardFront(FRONT)).toEqual({
      name: '林晓澜',
      idNumber: '530102199208151282',
      gender: '女',
      address: '青山省白云市文昌区长乐路88号3栋2单元501室',
      nation: '汉',
    });
  });

  // The last character is a checksum over the first 17 digits. For 53010219920815128 the weighted
  // sum is 285, which leaves 10 modulo 11 and calls for a 2, so an ending in 3 fails. A remainder
  // of 2 calls for X, as in the third row. The 19-digit row begins with a valid number, so it must
  // be rejected whole and not cut to 18.
  it.each([
    ['a check digit that fails', FRONT.replace('151282', '151283'), ''],
    ['a digit more', FRONT.replace('151282', '1512821'), ''],
    ['a lower-case x', '公民身份号码 81000019700101001x', '81000019700101001X'],
    ['digits split by spaces', '公民身份号码 5301 0219 9208 1512 82', '530102199208151282'],
  ])('keeps the identity number only when it checks: %s', (_case, text, idNumber) => {
    expect(readIdCardFront(text).idNumber).toBe(idNumber);
  });

  it('stops the address at the number line even when the label is misread', () => {
    // The number's label lacks its 号 here, so an exact label match would let the address run on
    // into that line.
    const text = '住址 青山 省 白云 市\n长 乐 路 88 号\n公民 身份 码 530102199208151282\n';
    expect(readIdCardFront(text).address).toBe('青山省白云市长乐路88号');
  });

  it('keeps a transcribed name with its middle dot and drops what follows the name', () => {
    expect(readIdCardFront('姓名 阿 依 古 丽 · 买 买 提 |||\n').name).toBe('阿依古丽·买买提');
  });

  it('leaves out a gender that is neither 男 nor 女', () => {
    // The nation shares the line with the unreadable gender and must still be found.
    expect(readIdCardFront('性 别 ” 大 民族 汉\n')).toMatchObject({ gender: '', nation: '汉' });
  });

  it.each([
    ['nothing', ''],
    ['a picture without text', '亿\n'],
    ['the back side', '中 华人 民 共和 国\n居民 身份 证\n签发 机 关 白云 市 公安 局\n'],
  ])('gives empty fields for %s', (_case, text) => {
    // The fields are present even when nothing was read, so callers get empty strings and not
    // undefined.
    expect(readIdCardFront(text)).toEqual({
      name: '',
      idNumber: '',
      gender: '',
      address: '',
      nation: '',
    });
  });
});

describe('reading a business licence', () => {
  it('takes the name, the checked code and the address', () => {
    expect(readBusinessLicence(LICENCE)).toEqual({
      companyName: '青山云帆文化传媒有限公司',
      socialCreditCode: '91530100MA6K7LQ3XU',
      address: '青山省白云市文昌区长乐路88号',
    });
  });

  // Both replacements insert one character, making the 18-character code 19 long. The result is
  // left empty and not repaired.
  it.each([
    ['a doubled first character', LICENCE.replace('91530100', '919530100'), ''],
    ['a misread letter', LICENCE.replace('MA6K', 'MAG6K'), ''],
  ])('leaves out a code that does not check: %s', (_case, text, code) => {
    expect(readBusinessLicence(text).socialCreditCode).toBe(code);
  });

  it('reads the address of a branch from 经营场所 and joins its wrapped line', () => {
    const text =
      '名称 青山 云 帆 分 公司\n经营 场所 青山 省 白云 市\n长 乐 路 88 号\n经营 范围 文化 传媒\n';
    // The address label and the 经营范围 line after it both begin with 经营, so the wrapped address has
    // to end at the second one.
    expect(readBusinessLicence(text)).toEqual({
      companyName: '青山云帆分公司',
      socialCreditCode: '',
      address: '青山省白云市长乐路88号',
    });
  });

  it('keeps spaces between Latin words of a name', () => {
    // Only the space between the two Latin words survives; those next to a Chinese character are
    // dropped.
    expect(readBusinessLicence('名称 青山 Blue Sky 文化 有限 公司\n').companyName).toBe(
      '青山Blue Sky文化有限公司',
    );
  });
});
