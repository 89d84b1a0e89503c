/*
 * Checks how the rights-held state is derived: from the ticked names for a change in the group, or
 * from one flag for the "全选" box. Both results are compared whole, so the list and its two marks
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { tickAll, tickSome } from './rightsHeld';

/**
 * The order matters: the expected lists below follow it, not the order of ticking.
 */
const names = ['发表权', '署名权', '修改权'];

describe('the rights-held boxes', () => {
  it.each([
    ['none', [], { checkedList: [], indeterminate: false, checkAll: false }],
    ['one', ['署名权'], { checkedList: ['署名权'], indeterminate: true, checkAll: false }],
    // Ticked in another order: kept in the dictionary's order.
    [
      'two, last first',
      ['修改权', '发表权'],
      { checkedList: ['发表权', '修改权'], indeterminate: true, checkAll: false },
    ],
    [
      'all, one by one',
      ['修改权', '署名权', '发表权'],
      { checkedList: names, indeterminate: false, checkAll: true },
    ],
  ])('ticking %s in the group', (_name, ticked, held) => {
    expect(tickSome(ticked, names)).toEqual(held);
  });

  it('"全选" takes every name or none, and clears the partial mark', () => {
    expect(tickAll(true, names)).toEqual({
      checkedList: names,
      indeterminate: false,
      checkAll: true,
    });
    expect(tickAll(false, names)).toEqual({
      checkedList: [],
      indeterminate: false,
      checkAll: false,
    });
  });

  it('a stored name the dictionary no longer has is dropped at the first change', () => {
    // The filter runs over the dictionary's names, so 出租权 can never enter the result.
    expect(tickSome(['出租权', '发表权'], names).checkedList).toEqual(['发表权']);
  });
});
