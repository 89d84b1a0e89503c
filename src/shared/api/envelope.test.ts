/*
 * Checks how a raw reply body is judged: whether it is an envelope, which message it yields and
 * whether it means an expired session. A body that is no envelope gets the generic message and
 * does not count as expiry. The last table covers the comparison of codes that may arrive as
 * numbers or as text.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, GENERIC_ERROR, isSessionExpiry, parseEnvelope } from './envelope';
import { sameCode } from './readers';

describe('reading replies', () => {
  it.each([
    ['not JSON', '<html>500</html>'],
    ['empty', ''],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['an object without rcode', '{"rmsg":"x"}'],
  ])('a body that is %s is no envelope and gets the generic message', (_name, body) => {
    expect(parseEnvelope(body)).toBeNull();
    expect(errorMessage(body)).toBe(GENERIC_ERROR);
    expect(isSessionExpiry(body)).toBe(false);
  });

  it('shows the reply message, or the generic one when it is blank or not text', () => {
    expect(errorMessage('{"rcode":400,"rmsg":"账号或密码错误"}')).toBe('账号或密码错误');
    expect(errorMessage('{"rcode":400,"rmsg":"  "}')).toBe(GENERIC_ERROR);
    expect(errorMessage('{"rcode":400,"rmsg":{"a":1}}')).toBe(GENERIC_ERROR);
  });

  it('never shows the message of a success as a failure', () => {
    // The success code is tried as a number and as text, since either form must keep the success
    // message from being shown as an error.
    for (const body of [
      '{"rcode":200,"rmsg":"成功"}',
      '{"rcode":"200","rmsg":"成功","result":null}',
    ])
      expect(errorMessage(body)).toBe(GENERIC_ERROR);
  });

  // '409.0' equals 409 as a number and is still refused, so expiry cannot be tested by plain
  // numeric conversion.
  it.each([
    ['{"rcode":409}', true],
    ['{"rcode":"409"}', true],
    ['{"rcode":"409.0"}', false],
    ['{"rcode":4090}', false],
    ['{"rcode":null}', false],
    ['{"code":409}', false],
  ])('session expiry of %s is %s', (body, expired) => {
    expect(isSessionExpiry(body)).toBe(expired);
  });

  // `Number` turns '' and null into 0 and true into 1, so these rows fail if values are converted
  // without a check first. 'a' matches 'a' although neither is a number.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [' 3', 3, true],
    ['03', 3, true],
    [3, '3', true],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [true, 1, false],
    ['a', 'a', true],
    [4, 3, false],
  ])('code %j equals %j by value: %s', (value, code, same) => {
    expect(sameCode(value, code)).toBe(same);
  });
});
