/*
 * Checks that a deposit draft survives being stored as JSON and read back, so that the deposit
 * built from it sends the same files and digests. It also covers drafts that are damaged or
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../shared/api/envelope';
import { createBlockParams } from './depositRules';
import { depositDraftOf, keptFileList, readDepositDraft } from './depositDraft';

const texts = {
  czzmc: '王五',
  czzsfzh: '530102',
  czxz: '原创',
  zpfl: '美术作品',
  zpmc: '晨',
  zpms: '',
};
/**
 * The answer to a successful upload, with the path and digest that the draft keeps.
 */
const stored = (filePath: string, md5: string) => ({
  rcode: 200,
  rmsg: '成功',
  result: { filePath, md5 },
});

describe('the deposit draft', () => {
  it('keeps only stored files, and the kept ones send what the uploads answered', () => {
    // Entry 2 falls out by its status and entry 3 by its answer, which is done but holds no path,
    // so both filters are exercised.
    const fileList = [
      {
        uid: '1',
        name: '晨.png',
        type: 'image/png',
        size: 10,
        status: 'done' as const,
        response: stored('/api/files/a.png', 'm1'),
      },
      { uid: '2', name: '暮.png', type: 'image/png', size: 10, status: 'uploading' as const },
      { uid: '3', name: '坏.png', status: 'done' as const, response: { rcode: 500, rmsg: '失败' } },
      {
        uid: '4',
        name: '夜.png',
        type: 'image/png',
        size: 12,
        status: 'done' as const,
        response: stored('/api/files/b.png', 'm2'),
      },
    ];
    const draft = depositDraftOf({ ...texts, fileList });
    expect(draft.files.map((file) => file.name)).toEqual(['晨.png', '夜.png']);
    // Through storage and back, the deposit sends the same files and digests.
    const kept = readDepositDraft(parseJson(JSON.stringify(draft)));
    expect(kept).not.toBeNull();
    // A draft holds neither `loading` nor `blockId`, so both are added to make a complete form.
    const form = { ...texts, fileList: keptFileList(kept!.files), loading: false, blockId: '' };
    const params = new Map(createBlockParams(form, '1', 't', 'c'));
    expect(params.get('productFile')).toBe('/api/files/a.png,/api/files/b.png');
    expect(params.get('blockHashcode')).toBe('m1,m2');
  });

  it('passes over kept files without a stored path', () => {
    // One entry is a record without a path, the other no record at all.
    expect(readDepositDraft({ ...texts, files: [{ name: 'x.png' }, 'junk'] })?.files).toEqual([]);
    expect(readDepositDraft(null)).toBeNull();
  });
});
