import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helper.js';

const INDEX = '<!doctype html><title>澜岫</title><div id="root"></div>';

function builtClient(): string {
  const dir = join(tempDir(), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  return dir;
}

describe('client files', () => {
  it.each([
    ['/', 200, /^text\/html/, INDEX],
    ['/assets/app.js', 200, /javascript/, 'console.log(1)'],
    ['/works/register?step=2', 200, /^text\/html/, INDEX],
    [
      '/assets/missing.js',
      404,
      /^application\/json/,
      '{"rcode":404,"rmsg":"页面不存在","result":null}',
    ],
  ])('GET %s answers %i', async (url, status, type, body) => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).toBe(body);
  });

  it('keeps API paths as envelopes even with the client served', async () => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({ method: 'GET', url: '/api/nope/nope/nope' });
    expect(reply.json()).toEqual({ rcode: 404, rmsg: '接口不存在', result: null });
  });

  it('says the client is not built when STATIC_DIR has no index.html', async () => {
    const reply = await build().inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toContain('客户端尚未构建，请先运行 npm run build');
  });
});
