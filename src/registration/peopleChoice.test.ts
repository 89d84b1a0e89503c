/*
 * Runs the two selection rules over one shared list of four identities, two of which bear the same
 * name. Each test passes a select's value through `chosen` and, where order matters, on to
 * `joinPeople`, so a wrong order or a merged identity shows in the joined strings. A value of
 * positions must keep its own order, while a value of names must give way to the order of the
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { AuthIdentity } from '../shared/loaders/identityList';
import { byIdentity, byName, distinctNames, joinPeople } from './peopleChoice';

const person = (autUserId: string | number, name: string, cardNumber: string): AuthIdentity => ({
  autUserId,
  name,
  cardNumber,
  autType: 1,
  createTime: '',
});
const A = person('a', '张三', '111');
/**
 * A numeric id among text ones: joined, it must come out as the text '7'.
 */
const B = person(7, '李四', '222');
const C = person('c', '王五', '333');
/**
 * Same name as A but another id and card number, so choosing by position and choosing by name give
 * different results.
 */
const A2 = person('d', '张三', '444');
const list = [A, B, C, A2];

describe('people chosen on the application', () => {
  it('are offered one per identity and sent in the order of choosing', () => {
    expect(byIdentity.options(list).map((option) => option.label)).toEqual([
      '张三',
      '李四',
      '王五',
      '张三',
    ]);
    const chosen = byIdentity.chosen(['1', '0', '2'], list);
    expect(joinPeople(chosen)).toEqual({
      ids: '7,a,c',
      names: '李四,张三,王五',
      idcards: '222,111,333',
    });
  });

  it('keep two identities of one name apart', () => {
    expect(joinPeople(byIdentity.chosen(['3', '0'], list)).ids).toBe('d,a');
  });

  // Position '9' finds no identity and is dropped, and the nameless identity is found but joins to
  // ''. Both end with empty names, which is what leaves the row unfilled.
  it.each([
    ['nothing chosen', [], list, false],
    ['one chosen', ['2'], list, true],
    ['a position the list no longer has', ['9'], list, false],
    ['only an identity without a name', ['0'], [person('x', '', '1')], false],
  ])('fill the row: %s', (_name, value, identities, filled) => {
    expect(byIdentity.filled(value, identities)).toBe(filled);
  });
});

describe('people named on the amendment', () => {
  it('resolve in the order of the identity list, every identity of a name, no unknown name', () => {
    const chosen = byName.chosen(['王五', '张三', '赵六'], list);
    expect(joinPeople(chosen)).toEqual({
      ids: 'a,c,d',
      names: '张三,王五,张三',
      idcards: '111,333,444',
    });
    // A name no identity bears still fills the row: it stays chosen on screen.
    expect(byName.filled(['赵六'], list)).toBe(true);
    expect(byName.filled([], list)).toBe(false);
  });

  it('are offered once per name', () => {
    expect(byName.options(list).map((option) => option.value)).toEqual(['张三', '李四', '王五']);
    expect(distinctNames(['张三', '', '李四', '张三'])).toEqual(['张三', '李四']);
  });
});
