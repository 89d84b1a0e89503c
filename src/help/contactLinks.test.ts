/*
 * Checks that the mail and telephone link builders trim and encode a configured value while
 * keeping the few characters that must stay readable.
 */
import { describe, expect, it } from 'vitest';
import { mailLink, phoneLink } from './contactLinks';

describe('contact links', () => {
  // Surrounding spaces go before encoding, each encoded "@" is turned back, and non-ASCII text
  // becomes percent-encoded UTF-8.
  it.each([
    ['service@lanxiu-copyright.cn', 'mailto:service@lanxiu-copyright.cn'],
    [' a.b_c@x.cn ', 'mailto:a.b_c@x.cn'],
    // A setting cannot add a header, a second address or a fragment.
    ['a@x.cn?cc=b@y.cn&body=hi', 'mailto:a@x.cn%3Fcc%3Db@y.cn%26body%3Dhi'],
    ['a@x.cn,b@y.cn#f', 'mailto:a@x.cn%2Cb@y.cn%23f'],
    ['客服@例子.中国', 'mailto:%E5%AE%A2%E6%9C%8D@%E4%BE%8B%E5%AD%90.%E4%B8%AD%E5%9B%BD'],
  ])('mail %j links to %s', (address, link) => {
    expect(mailLink(address)).toBe(link);
  });

  // Position decides what happens to a plus: "+86" keeps it at the start, while "1+2" turns into
  // "1%2B2".
  it.each([
    ['0871-65550123', 'tel:0871-65550123'],
    ['+86 871 6555 0123', 'tel:+86%20871%206555%200123'],
    ['(0871)65550123', 'tel:(0871)65550123'],
    ['110;ext=1?x#y', 'tel:110%3Bext%3D1%3Fx%23y'],
    ['1+2', 'tel:1%2B2'],
  ])('telephone %j links to %s', (number, link) => {
    expect(phoneLink(number)).toBe(link);
  });
});
