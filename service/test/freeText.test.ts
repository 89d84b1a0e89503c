/*
 * Pins down which characters user text may hold, first by calling the two checkers directly and
 * then by sending the same kinds of value through the API. checkFreeText refuses control and
 * direction characters and text with nothing visible in it; checkName also refuses invisible
 * format characters and piles of combining marks. Both throw a message that starts with the label
 * they were given, so the endpoint tests can tell from rmsg which field was refused. Those tests
 * build a fresh app, sign in, and change one field per request.
 */
import { describe, expect, it } from 'vitest';
import { checkFreeText, checkName } from '../src/shared/text.js';
import { build } from './helper.js';
import { createBlock, depositValues, signIn } from './evidenceHelper.js';
import { createPerson, personParams } from './identityHelper.js';
import { post } from './smsHelper.js';

describe('checkFreeText', () => {
  it.each([
    ['a right-to-left override', 'a\u202Ebc', '含有不允许的控制字符'],
    ['a left-to-right isolate', '\u2066张三\u2069', '含有不允许的控制字符'],
    ['a right-to-left mark', '张\u200F三', '含有不允许的控制字符'],
    ['a NUL', 'a\u0000b', '含有不允许的控制字符'],
    ['an escape', 'a\u001b[31mred', '含有不允许的控制字符'],
    ['a C1 control', 'a\u0085b', '含有不允许的控制字符'],
    ['a line break in a name', '张\n三', '含有不允许的控制字符'],
    ['zero-width spaces only', '\u200B\u200B', '不能只有空白或不可见字符'],
    ['a Hangul filler', '\u3164', '不能只有空白或不可见字符'],
    ['ideographic spaces and a BOM', '\u3000\uFEFF', '不能只有空白或不可见字符'],
  ])('refuses %s', (_case, value, reason) => {
    // A string given to toThrow is matched as a substring, so the label and the reason must stand
    // directly next to each other in the message.
    expect(() => checkFreeText(value, '姓名')).toThrow(`姓名${reason}`);
  });

  it.each([
    ['Chinese', '林晓澜'],
    ['an emoji joined by zero-width joiners', '👩‍👩‍👧 家'],
    ['Arabic, which runs right to left by itself', 'مرحبا'],
    ['nothing (required is the caller’s rule)', ''],
  ])('keeps %s', (_case, value) => {
    // toBe compares the exact string, so trimming or Unicode normalisation inside the checker
    // would fail here.
    expect(checkFreeText(value, '姓名')).toBe(value);
  });

  // The third argument admits line breaks and tabs; without it '张\n三' is refused above. It loosens
  // nothing else, so the override still throws.
  it('keeps line breaks and tabs in a text area only', () => {
    expect(checkFreeText('第一行\r\n\t第二行', '作品描述', true)).toBe('第一行\r\n\t第二行');
    expect(() => checkFreeText('a\u202Eb', '作品描述', true)).toThrow();
  });
});

describe('checkName', () => {
  const INVISIBLE = '含有不可见的格式字符';
  const STACKED = '含有过多叠加的组合符号';
  it.each([
    ['a zero-width joiner inside 王明', '王\u200D明', INVISIBLE],
    ['a tag character (U+E0041)', '王\u{E0041}明', INVISIBLE],
    ['a cancel tag (U+E007F)', '王明\u{E007F}', INVISIBLE],
    ['a zero-width space', '王\u200B明', INVISIBLE],
    ['a zero-width non-joiner', '王\u200C明', INVISIBLE],
    ['a word joiner', '王\u2060明', INVISIBLE],
    ['a soft hyphen', 'Ann\u00ADa', INVISIBLE],
    ['a byte order mark', '\uFEFF王明', INVISIBLE],
    ['an interlinear annotation', '王\uFFF9明', INVISIBLE],
    ['a joiner after an emoji but before a letter', '😀\u200D明', INVISIBLE],
    ['three marks stacked on a letter', 'Zoe\u0301\u0302\u0303', STACKED],
    ['a pile of marks on a Chinese character', `王${'\u0336'.repeat(5)}明`, STACKED],
    ['a right-to-left override, as in free text', '王\u202E明', '含有不允许的控制字符'],
  ])('refuses %s', (_case, value, reason) => {
    expect(() => checkName(value, '姓名')).toThrow(`姓名${reason}`);
  });

  it.each([
    ['Chinese', '王明'],
    ['a middle dot of a transliterated name', '阿依古丽·买买提'],
    ['two marks on one letter (Vietnamese)', 'Nguyê\u0323n'],
    ['marks spread over several letters', 'e\u0301e\u0301e\u0301'],
    ['an emoji family joined by zero-width joiners', '👩\u200D👩\u200D👧 家'],
    ['a joined emoji with a skin tone and a presentation selector', '👩🏽\u200D💻❤️\u200D🔥'],
  ])('keeps %s', (_case, value) => {
    expect(checkName(value, '姓名')).toBe(value);
  });
});

describe('free text at the endpoints', () => {
  it('refuses a nickname and a deposit whose texts hide or reorder what is shown', async () => {
    const app = build();
    const token = await signIn(app);
    const nick = await post(app, 'user/user/updateNickName', {
      channelId: 't',
      token,
      nickName: 'admin\u202Egnp.exe',
    });
    expect(nick.body).toEqual({ rcode: 400, rmsg: '昵称含有不允许的控制字符', result: null });
    const blank = await post(app, 'user/user/updateNickName', {
      channelId: 't',
      token,
      nickName: '\u200B\u200B',
    });
    expect(blank.body.rmsg).toBe('昵称不能只有空白或不可见字符');

    const deposit = await createBlock(
      app,
      await depositValues(app, token, { submitterName: '\u2067张三\u2069' }),
    );
    expect(deposit.body.rmsg).toBe('存证者含有不允许的控制字符');
    // The description is checked as a text area, so its line break goes through, while the same
    // character in a name is refused.
    const described = await createBlock(
      app,
      await depositValues(app, token, { productDescribe: '第一行\n第二行' }),
    );
    expect(described.status).toBe(200);
  });
});

describe('names at the endpoints', () => {
  it('refuses names with invisible parts in the identity forms, deposits and nicknames', async () => {
    const app = build();
    const token = await signIn(app);
    // realName comes after the spread and so replaces the valid name; the other fields stay
    // acceptable and the refusal can only come from the name.
    const person = await createPerson(app, {
      ...(await personParams(app, token)),
      realName: '王\u200D明',
    });
    expect(person.body).toEqual({ rcode: 400, rmsg: '姓名含有不可见的格式字符', result: null });
    const deposit = await createBlock(
      app,
      await depositValues(app, token, { submitterName: '王\u{E0041}明' }),
    );
    expect(deposit.body.rmsg).toBe('存证者含有不可见的格式字符');
    const nick = await post(app, 'user/user/updateNickName', {
      channelId: 't',
      token,
      nickName: 'Zoe\u0301\u0302\u0303',
    });
    expect(nick.body.rmsg).toBe('昵称含有过多叠加的组合符号');
    // A description is free text, not a name: a joiner there is kept.
    const described = await createBlock(
      app,
      await depositValues(app, token, { productDescribe: '王\u200D明' }),
    );
    expect(described.status).toBe(200);
  });
});
