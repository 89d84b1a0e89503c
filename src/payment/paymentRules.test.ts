/*
 * Pins the pure rules behind the payment screens: which channel and endpoint a method selects,
 * when coupons can be used, and how a price list is read. Plain values go in and results are
 * compared directly, with no rendering or server. Most tables exist for the odd inputs, since
 * these functions answer them with null, '0' or an empty list and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { canUseCoupons, readCouponCount, readPriceOptions } from './orderRules';
import { paymentMethod, sortChannels } from './paymentSteps';

/**
 * The n field tells two channels with the same id apart, which the replacement case below relies
 * on.
 */
const wx = { id: 'wxpay', n: 1 };
const ali = { id: 'alipay', n: 2 };

describe('sortChannels', () => {
  it.each([
    ['alipay then wxpay', [ali, wx]],
    ['wxpay then alipay', [wx, ali]],
  ])('takes each channel by its id whatever the order: %s', (_order, list) => {
    expect(sortChannels(list)).toEqual({ wxChannel: wx, aliChannel: ali });
  });

  it('lets a later channel replace an earlier one, and a missing one stay none', () => {
    const laterWx = { id: 'wxpay', n: 3 };
    // toEqual treats an undefined property like an absent one, so this checks that no Alipay
    // channel was set, not that the key exists.
    expect(sortChannels([wx, laterWx])).toEqual({ wxChannel: laterWx, aliChannel: undefined });
    expect(sortChannels([])).toEqual({ wxChannel: undefined, aliChannel: undefined });
  });
});

describe('paymentMethod', () => {
  // Matching is case-sensitive: 'WXPAY' is refused just like an unknown method or an empty one.
  it.each([
    ['alipay', { channel: 'aliChannel', path: 'order/pay/aliPayPhoneAPP' }],
    ['wxpay', { channel: 'wxChannel', path: 'order/pay/wxAppPay' }],
    ['unionpay', null],
    ['WXPAY', null],
    ['', null],
  ])('%j', (payType, method) => {
    expect(paymentMethod(payType)).toEqual(method);
  });
});

describe('coupon count', () => {
  // '0.0' shows the two steps apart: it is a finite number, so the text is kept as sent, yet it
  // equals 0 by value, so the button stays disabled. An object is not a number and reads as '0'.
  it.each([
    [0, '0', false],
    ['0', '0', false],
    ['0.0', '0.0', false],
    [3, '3', true],
    ['2', '2', true],
    [null, '0', false],
    ['abc', '0', false],
    [{ count: 3 }, '0', false],
  ])('%j reads as %j, coupon payment enabled: %s', (result, number, enabled) => {
    expect(readCouponCount(result)).toBe(number);
    expect(canUseCoupons(readCouponCount(result), false)).toBe(enabled);
  });

  it('stays disabled while a coupon payment is under way', () => {
    expect(canUseCoupons('3', true)).toBe(false);
  });
});

describe('readPriceOptions', () => {
  // Fields become text without reformatting: the number 99 reads '99' and not '99.00', and a null
  // price reads as an empty string.
  it('keeps the prices as sent and passes over entries that are not records', () => {
    expect(
      readPriceOptions([
        { id: 'a', name: '甲', showPrice: '300.00', realPrice: '200.50' },
        null,
        'x',
        { id: 7, name: '乙', showPrice: 99, realPrice: null },
      ]),
    ).toEqual([
      { id: 'a', name: '甲', showPrice: '300.00', realPrice: '200.50' },
      { id: '7', name: '乙', showPrice: '99', realPrice: '' },
    ]);
  });

  it.each([null, {}, 'list', 3])('reads %j as no options', (result) => {
    expect(readPriceOptions(result)).toEqual([]);
  });
});
