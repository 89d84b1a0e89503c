/*
 * Checks the work type table through its two lookups, with codes given as strings: the warning for
 * a file's MIME type and the add tile's label.
 */
import { describe, expect, it } from 'vitest';
import { addTileLabel, typeWarning } from './workTypes';

describe('the work type table', () => {
  // "01" matches type 1 by value, so a GIF is refused; "7" matches no type and passes everything,
  // as type 5 does through its null list.
  it.each([
    ['1', 'image/png', null],
    ['1', 'image/jpg', null],
    ['1', 'image/jpeg', null],
    ['1', 'image/gif', '请上传图片！'],
    ['1', '', '请上传图片！'],
    ['2', 'text/plain', null],
    ['2', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', null],
    ['2', 'application/msword', null],
    ['2', 'application/pdf', '请上传文本！'],
    ['3', 'video/mp4', null],
    ['3', 'video/quicktime', '请上传视频！'],
    ['4', 'audio/mp3', null],
    ['4', 'audio/wav', null],
    ['4', 'audio/mpeg', '请上传音频！'],
    ['5', 'audio/mpeg', null],
    ['5', '', null],
    ['7', 'application/x-anything', null],
    ['01', 'image/gif', '请上传图片！'],
  ])('type %s with %j: %j', (type, mime, warning) => {
    expect(typeWarning(type, mime)).toBe(warning);
  });

  // "6" and "x" find no type, so the label falls back to an empty string, not undefined.
  it.each([
    ['1', '图片上传'],
    ['2', '文本上传'],
    ['3', '视频上传'],
    ['4', '音频上传'],
    ['5', '其他'],
    ['6', ''],
    ['x', ''],
  ])('the add tile of type %s reads %j', (type, label) => {
    expect(addTileLabel(type)).toBe(label);
  });
});
