/*
 * Pins down when a deposit may be submitted, which hint explains a disabled button, and the exact
 * parameters sent. Each case alters a form that is otherwise complete.
 */
import { describe, expect, it } from 'vitest';
import { uploadEntry as entry } from '../testing/files';
import { canCommit, createBlockParams, depositMissing, type BlockForm } from './depositRules';

/**
 * Complete apart from the optional description, so a case that changes one field shows the effect
 * of that field alone.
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
  // Each row gives a name, the change, whether submitting is enabled, and the hint. The last two
  // rows are disabled without a hint: `depositMissing` returns null before it looks at the fields,
  // even with `zpmc` empty.
  it.each<[string, Partial<BlockForm>, boolean, string | null]>([
    ['everything filled', {}, true, null],
    ['blanks count as filled', { czzmc: ' ', zpmc: '  ' }, true, null],
    ['no submitter', { czzmc: '' }, false, '请填写存证者。'],
    ['no identity card number', { czzsfzh: '' }, false, '请填写身份证号。'],
    ['no creation nature', { czxz: '' }, false, '请选择创作性质。'],
    ['no category', { zpfl: '' }, false, '请选择作品分类。'],
    ['no work name', { zpmc: '' }, false, '请填写作品名称。'],
    ['no file', { fileList: [] }, false, '请上传作品文件。'],
    ['no file and no name, the file first', { fileList: [], zpmc: '' }, false, '请上传作品文件。'],
    [
      'a file in transfer',
      { fileList: [entry('a.png', 'done'), entry('b.png', 'uploading')] },
      false,
      '请等待作品文件上传完成。',
    ],
    ['a submission in flight', { loading: true, zpmc: '' }, false, null],
    ['a deposit already made', { blockId: 'B-1' }, false, null],
  ])('%s: enabled %s, the line under it says %s', (_name, change, enabled, said) => {
    expect(canCommit({ ...filled, ...change })).toBe(enabled);
    expect(depositMissing({ ...filled, ...change })).toBe(said);
  });
});

describe('the deposit parameters', () => {
  it('join paths and digests in tile order, send the route type as given, and leave out an empty description', () => {
    // Three files show that the nth path and the nth digest belong to the same file.
    const files = ['一.png', '二.png', '三.png'].map((name) => entry(name, 'done'));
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
    // The description follows five fixed pairs, hence index 5. A single blank is not empty, so it
    // is sent as typed; with "" that place would hold `productFile`.
    expect(createBlockParams({ ...filled, zpms: ' ' }, '1', 'tok', 'c1')[5]).toEqual([
      'productDescribe',
      ' ',
    ]);
  });
});
