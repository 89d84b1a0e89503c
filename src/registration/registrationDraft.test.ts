/*
 * Checks that a draft still means the same when it is read back later. Chosen people go from list
 * positions to ids and back to positions in a changed list, and stored data of unknown shape is
 * sifted against the fields of the form.
 */
import { describe, expect, it } from 'vitest';
import { formVariants } from './formVariants';
import { idsAt, positionsOf, readRegistrationDraft } from './registrationDraft';

const identity = (autUserId: string, name: string) => ({
  autUserId,
  name,
  cardNumber: '',
  autType: 1,
  createTime: '',
});

describe('the registration draft', () => {
  it('finds the chosen people again after a new identity moved them down the list', () => {
    const before = [identity('a', '林晓澜'), identity('b', '周明远')];
    const after = [identity('c', '林晓澜'), ...before];
    // Position '1' is b and '0' is a, so the ids keep the order of choosing. With c put in front,
    // b stands at 2 and a at 1.
    const ids = idsAt(['1', '0'], before);
    expect(ids).toEqual(['b', 'a']);
    expect(positionsOf(ids, after)).toEqual(['2', '1']);
    // One no longer listed is left out.
    expect(positionsOf(['b', 'gone'], after)).toEqual(['2']);
  });

  it('reads back only fields of the form, of the right type, and a place of a known level', () => {
    const read = readRegistrationDraft(formVariants.application);
    // Each bad entry is dropped alone: the number under `sqfs`, the 1 inside the list, the unknown
    // key `token`. An unknown first level drops the whole place, its second level included.
    expect(
      read({
        fields: { czytsm: '意图', sqfs: 3, checkedList: ['发表权', 1], token: 'secret' },
        people: { author: ['a'], owner: 'b' },
        place: { czwcdd1: '火星', czwcdd2: 'x' },
      }),
    ).toEqual({
      fields: { czytsm: '意图', checkedList: ['发表权'] },
      people: { author: ['a'], owner: [] },
      place: undefined,
    });
    expect(read('not a record')).toBeNull();
    expect(
      read({ place: { czwcdd1: '中国', czwcdd2: '云南省', czwcdd3: '昆明市' } })?.place,
    ).toEqual({ czwcdd1: '中国', czwcdd2: '云南省', czwcdd3: '昆明市', czwcddOther: '' });
  });
});
