/*
 * Checks the free-text rules first by calling checkFreeText directly, then through the nickname
 * and deposit endpoints of a built app. The function throws a message made of the field's label
 * followed by a reason, and hands an accepted value back unchanged. The endpoint tests expect the
 * same label and reason in rmsg, so a change of wording shows up in both halves.
 */
import { describe, expect, it } from 'vitest';
import { checkFreeText } from '../src/shared/text.js';
import { build } from './helper.js';
import { createBlock, depositValues, signIn } from './evidenceHelper.js';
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
    // toThrow with a string looks for a substring, so the label and the reason must stand next to
    // each other in the message.
    expect(() => checkFreeText(value, '姓名')).toThrow(`姓名${reason}`);
  });

  it.each([
    ['Chinese', '林晓澜'],
    ['an emoji joined by zero-width joiners', '👩‍👩‍👧 家'],
    ['Arabic, which runs right to left by itself', 'مرحبا'],
    ['nothing (required is the caller’s rule)', ''],
  ])('keeps %s', (_case, value) => {
    // toBe asks for the identical string, so trimming or normalising would fail here. The joiners
    // inside the emoji must survive, although a value of zero-width spaces alone is refused.
    expect(checkFreeText(value, '姓名')).toBe(value);
  });

  it('keeps line breaks and tabs in a text area only', () => {
    // The third argument is what admits line breaks and tabs: the name case above is refused for
    // its line feed without it.
    expect(checkFreeText('第一行\r\n\t第二行', '作品描述', true)).toBe('第一行\r\n\t第二行');
    expect(() => checkFreeText('a\u202Eb', '作品描述', true)).toThrow();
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
    const described = await createBlock(
      app,
      await depositValues(app, token, { productDescribe: '第一行\n第二行' }),
    );
    // The description contains a line feed, so a 200 shows that the endpoint checks this field as
    // a text area.
    expect(described.status).toBe(200);
  });
});
