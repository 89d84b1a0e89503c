/*
 * Exercises the upload rules as plain functions, without rendering the control. A test builds
 * entries, passes uploadEvent the entry concerned together with the list as the control would
 * report it, and compares the outcome: a refusal, or the new list with its work name and messages.
 * The order of checks matters throughout, as size and type are judged before the transfer's status
 * is looked at.
 */
import { describe, expect, it } from 'vitest';
import { servedUpload as served, uploadEntry as entry } from '../testing/files';
import { fileLoadingOf, uploadEvent, workName } from './uploadRules';

describe('the work name from the files', () => {
  it.each([
    [['我的画.final.png', 'b.png'], '我的画'],
    [['无扩展名'], '无扩展名'],
    [['.hidden.png'], ''],
    [[], ''],
  ])('%j gives %j', (names, name) => {
    // The name is cut at the first dot, not at the extension: "我的画.final.png" gives "我的画", and a
    // leading dot gives an empty name.
    expect(workName(names.map((n) => entry(n, 'done')))).toBe(name);
  });
});

describe('upload events', () => {
  // The limit is 100 × 1024 × 1024 = 104,857,600 bytes, and that exact size still passes. The
  // oversized GIF breaks both rules, so its warning shows which one is asked first.
  it.each([
    ['exactly 100 MiB passes', '1', { size: 104_857_600 }, null],
    ['one byte more is refused', '1', { size: 104_857_601 }, '请上传小于100M的文件!'],
    [
      'the size is checked before the type',
      '1',
      { size: 104_857_601, type: 'image/gif' },
      '请上传小于100M的文件!',
    ],
    ['a GIF for a picture work is refused', '1', { type: 'image/gif' }, '请上传图片！'],
    ['audio/mpeg for an audio work is refused', '4', { type: 'audio/mpeg' }, '请上传音频！'],
    ['audio/mpeg for another work passes', '5', { type: 'audio/mpeg' }, null],
  ])('%s', (_name, workType, file, warning) => {
    const chosen = entry('a.png', 'uploading', file);
    const outcome = uploadEvent(chosen, [chosen], workType);
    if (warning === null) {
      expect(outcome).toMatchObject({ refused: false, fileList: [chosen] });
    } else {
      // An exact comparison: a refused outcome has no list and no work name for the caller to
      // apply.
      expect(outcome).toEqual({ refused: true, warning });
    }
  });

  // Duplicates are sought among entries with another uid, so the two pictures need different uids
  // although their names match; the later one to finish is dropped.
  it('drops a duplicate name once its transfer is done, and keeps the same base name with another extension', () => {
    const first = entry('画.png', 'done');
    const again = entry('画.png', 'uploading');
    // While it is in transfer the duplicate stands.
    expect(uploadEvent(again, [first, again], '1')).toMatchObject({
      fileList: [first, again],
      warning: undefined,
    });
    const done = { ...again, status: 'done' as const, response: served('画.png') };
    expect(uploadEvent(done, [first, done], '1')).toMatchObject({
      fileList: [first],
      warning: '作品重复上传！',
      zpmc: '画',
    });
    // Whole names are compared, extension included, so both files stay. The work name comes from
    // the first of them and is the same either way.
    const jpeg = entry('画.jpeg', 'done', { type: 'image/jpeg' });
    expect(uploadEvent(jpeg, [first, jpeg], '1')).toMatchObject({
      fileList: [first, jpeg],
      warning: undefined,
      zpmc: '画',
    });
  });

  it.each([
    ['shows the reply message', { rcode: 415, rmsg: '文件类型不支持' }, '文件类型不支持'],
    [
      'shows the generic text for a reply that is no envelope',
      '<html>502</html>',
      '网络异常，请稍后重试',
    ],
    ['shows the generic text without any reply', undefined, '网络异常，请稍后重试'],
  ])('a failed transfer is dropped and %s', (_name, response, text) => {
    // The finished file stays to show that just the failed one leaves the list, and that the work
    // name is then taken from what remains.
    const first = entry('a.png', 'done');
    const failed = entry('b.png', 'error', { response });
    expect(uploadEvent(failed, [first, failed], '1')).toMatchObject({
      fileList: [first],
      error: text,
      zpmc: 'a',
    });
  });

  it.each([
    [
      'a success envelope without a result',
      { rcode: 200, rmsg: '成功', result: null },
      '网络异常，请稍后重试',
    ],
    ['a failure envelope sent with status 200', { rcode: 500, rmsg: '存储失败' }, '存储失败'],
    ['a text that is no envelope', 'ok', '网络异常，请稍后重试'],
  ])('takes a finished transfer without a stored path as failed: %s', (_name, response, text) => {
    // The status says done, yet uploadedPath finds nothing in the reply, so the entry is handled
    // like a failed transfer and the list ends up empty.
    const done = entry('a.png', 'done', { response });
    expect(uploadEvent(done, [done], '1')).toMatchObject({ fileList: [], error: text, zpmc: '' });
  });

  it('replaces the work name at every event, progress included, and empties it with the last file', () => {
    const first = entry('第一.png', 'uploading');
    expect(uploadEvent(first, [first], '1')).toMatchObject({ zpmc: '第一' });
    // For a removal the control's list already lacks the file; uploadEvent passes that list on and
    // derives the name from it.
    const removed = { ...first, status: 'removed' as const };
    expect(uploadEvent(removed, [], '1')).toMatchObject({ fileList: [], zpmc: '' });
  });

  it('finds the finished file by its uid, wherever it stands, while a removal left another in transfer', () => {
    const a = entry('a.png', 'uploading');
    const b = entry('b.png', 'done');
    const removedB = { ...b, status: 'removed' as const };
    const afterRemoval = uploadEvent(removedB, [a], '1');
    // The removal does not end the other transfer.
    expect(afterRemoval).toMatchObject({ fileList: [a] });
    expect(fileLoadingOf([a])).toBe(true);
    // A failure of the first file of three drops that file, not the last one.
    const c = entry('c.png', 'done');
    const d = entry('d.png', 'done');
    const failed = { ...a, status: 'error' as const, response: { rcode: 500, rmsg: '存储失败' } };
    // The failed file stands first of three. Dropping the last entry instead would lose a finished
    // file and keep the failed one.
    expect(uploadEvent(failed, [failed, c, d], '1')).toMatchObject({
      fileList: [c, d],
      error: '存储失败',
      zpmc: 'c',
    });
    // A duplicate that finishes while not last is still found and dropped.
    const dupe = { ...entry('c.png', 'done'), uid: 'dupe' };
    // The duplicate stands in the middle; its own uid is left out of the name search, which then
    // meets the earlier "c.png".
    expect(uploadEvent(dupe, [c, dupe, d], '1')).toMatchObject({
      fileList: [c, d],
      warning: '作品重复上传！',
    });
  });
});
