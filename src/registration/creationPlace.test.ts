/*
 * Checks both directions between the cascade fields and the single stored text, first each alone
 * and then as a round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  composeCreateAddr,
  initialPlace,
  readCreateAddr,
  type CreationPlace,
} from './creationPlace';

/**
 * Relies on `initialPlace` starting at "中国".
 */
const china = (czwcdd2: string, czwcdd3: string): CreationPlace => ({
  ...initialPlace,
  czwcdd2,
  czwcdd3,
});
const elsewhere = (czwcddOther: string): CreationPlace => ({
  ...initialPlace,
  czwcdd1: '其他',
  czwcddOther,
});

describe('composing the creation place', () => {
  // Either missing piece gives the same warning, and free text is not trimmed or split.
  it.each([
    ['province and city', china('四川省', '成都市'), { productCreateAddr: '中国,四川省,成都市' }],
    ['no city', china('四川省', ''), { warning: '请选择创作完成地点！' }],
    ['no province', china('', '成都市'), { warning: '请选择创作完成地点！' }],
    [
      'free text with commas, as typed',
      elsewhere('加拿大,多伦多, 央街'),
      { productCreateAddr: '其他,加拿大,多伦多, 央街' },
    ],
    ['no free text', elsewhere(''), { warning: '请输入创作完成地点！' }],
    // A province left over from before the switch must not leak into the value.
    [
      '"其他" ignores province fields',
      { ...china('四川省', '成都市'), czwcdd1: '其他', czwcddOther: '东京' },
      { productCreateAddr: '其他,东京' },
    ],
  ] as const)('%s', (_name, place, composed) => {
    expect(composeCreateAddr(place)).toEqual(composed);
  });
});

describe('reading a stored creation place back', () => {
  // Pieces after the city are dropped, and missing ones become empty. In "加拿大多伦多" the first three
  // characters go even though they are not "其他,", which leaves "多伦多".
  it.each([
    ['中国,四川省,成都市', china('四川省', '成都市')],
    ['中国,四川省', china('四川省', '')],
    ['中国', china('', '')],
    ['中国,四川省,成都市,武侯区', china('四川省', '成都市')],
    ['其他,加拿大,多伦多', elsewhere('加拿大,多伦多')],
    ['其他,', elsewhere('')],
    ['加拿大多伦多', elsewhere('多伦多')],
    ['', elsewhere('')],
  ])('%j', (stored, place) => {
    expect(readCreateAddr(stored)).toEqual(place);
  });

  it('gives back what it composed', () => {
    // The trailing commas would get lost if the free text were split and rejoined carelessly.
    for (const place of [china('云南省', '昆明市'), elsewhere('巴黎, 第五区,,')]) {
      const composed = composeCreateAddr(place);
      // Narrows the union for the compiler and fails the test on an unexpected warning.
      if (!('productCreateAddr' in composed)) throw new Error('not composed');
      expect(readCreateAddr(composed.productCreateAddr)).toEqual(place);
    }
  });
});
