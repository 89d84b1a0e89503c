/*
 * Checks the two pure functions behind the deposit form: when submitting is allowed, and which
 * pairs are sent. Both groups start from one filled form and override single fields.
 */
import { describe, expect, it } from 'vitest';
import { uploadEntry as entry } from '../testing/files';
import { canCommit, createBlockParams, type BlockForm } from './depositRules';

/**
 * Passes canCommit as it stands, so a refused case below can be put down to the one field it
 * changes.
 */
const filled: BlockForm = {
  czzmc: '张三',
  czzsfzh: '11010119900307663X',
  czxz: '原创',
  zpfl: '美术',
  zpmc: '作品',
  zpms: '',
  fileList: [entry('a.png', 'done')],
  loading: false,
  blockId: '',
};

describe('the submit rule', () => {
  it.each<[string, Partial<BlockForm>, boolean]>([
    ['everything filled', {}, true],
    ['blanks count as filled', { czzmc: ' ', zpmc: '  ' }, true],
    ['no submitter', { czzmc: '' }, false],
    ['no identity card number', { czzsfzh: '' }, false],
    ['no creation nature', { czxz: '' }, false],
    ['no category', { zpfl: '' }, false],
    ['no work name', { zpmc: '' }, false],
    ['no file', { fileList: [] }, false],
    [
      'a file in transfer',
      { fileList: [entry('a.png', 'done'), entry('b.png', 'uploading')] },
      false,
    ],
    ['a submission in flight', { loading: true }, false],
    ['a deposit already made', { blockId: 'B-1' }, false],
  ])('%s: %s', (_name, change, enabled) => {
    // The change is spread last so that it overrides the filled value.
    expect(canCommit({ ...filled, ...change })).toBe(enabled);
  });
});

describe('the deposit parameters', () => {
  it('join paths and digests in tile order, send the route type as given, and leave out an empty description', () => {
    const files = ['一.png', '二.png', '三.png'].map((name) => entry(name, 'done'));
    // Arrays compare by position, so this pins the wire order too; the empty zpms leaves ten
    // pairs.
    expect(createBlockParams({ ...filled, fileList: files }, '01', 'tok', 'c1')).toEqual([
      ['productName', '作品'],
      ['submitterName', '张三'],
      ['productCatName', '美术'],
      ['productCreateNatName', '原创'],
      ['submitterIdcard', '11010119900307663X'],
      ['productFile', '/files/一.png,/files/二.png,/files/三.png'],
      ['blockHashcode', 'md5-一.png,md5-二.png,md5-三.png'],
      ['fileType', '01'],
      ['token', 'tok'],
      ['channelId', 'c1'],
    ]);
    // Index 5 lies between submitterIdcard and productFile. A single blank is not the empty
    // string, so it is sent unchanged.
    expect(createBlockParams({ ...filled, zpms: ' ' }, '1', 'tok', 'c1')[5]).toEqual([
      'productDescribe',
      ' ',
    ]);
  });
});
