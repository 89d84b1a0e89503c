/*
 * Checks the upload helpers as plain functions, with no file or network: first the size and type
 * limits around their boundaries, then how a reply of uncertain shape is reduced to a path or a
 * message.
 */
import { describe, expect, it } from 'vitest';
import { exceedsMiB, pictureWarnings, uploadedPath, uploadEnvelope } from './uploadChecks';

describe('upload limits', () => {
  it.each([
    [5 * 1024 * 1024, 5, false],
    [5 * 1024 * 1024 + 1, 5, true],
    [104_857_600, 100, false],
    [104_857_601, 100, true],
    [0, 5, false],
  ])('%i bytes over %i MiB: %s', (size, limit, over) => {
    expect(exceedsMiB(size, limit)).toBe(over);
  });

  it.each([
    ['a PNG at the limit passes', { type: 'image/png', size: 5_242_880 }, []],
    [
      'a JPEG one byte over warns of the size',
      { type: 'image/jpeg', size: 5_242_881 },
      ['请上传小于5M的图片!'],
    ],
    ['a small GIF warns of the type', { type: 'image/gif', size: 10 }, ['请上传jpg或者png格式']],
    [
      'a 6 MB GIF warns of both, type first',
      { type: 'image/gif', size: 6 * 1024 * 1024 },
      ['请上传jpg或者png格式', '请上传小于5M的图片!'],
    ],
    ['an empty type warns of the type', { type: '', size: 1 }, ['请上传jpg或者png格式']],
  ])('%s', (_name, file, warnings) => {
    // `toEqual` on arrays also fixes the order, so the type warning must precede the size warning.
    expect(pictureWarnings(file, 5)).toEqual(warnings);
  });
});

describe('upload replies', () => {
  it.each([
    [
      'parsed JSON',
      { rcode: 200, rmsg: '成功', result: { filePath: '/api/f/a.png' } },
      '/api/f/a.png',
    ],
    ['raw JSON text', '{"rcode":200,"result":{"filePath":"/api/f/b.png"}}', '/api/f/b.png'],
    ['an HTML page', '<html>413</html>', ''],
    ['no result', { rcode: 200 }, ''],
    ['a path of the wrong type', { rcode: 200, result: { filePath: ['x'] } }, ''],
    ['a number in place of the path', { rcode: 200, result: { filePath: 7 } }, ''],
    ['nothing at all', undefined, ''],
  ])('%s gives the path %j', (_name, response, path) => {
    // Replies without a usable path must give "" rather than throw, even undefined.
    expect(uploadedPath(response)).toBe(path);
  });

  it('reads the message of a failed upload', () => {
    // The envelope is returned whatever its `rcode`, so a refusal's message can still be read.
    expect(uploadEnvelope({ rcode: 413, rmsg: '文件过大', result: null })?.rmsg).toBe('文件过大');
  });
});
