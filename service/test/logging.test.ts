import { describe, expect, it } from 'vitest';
import { build, form, FORM, logCapture, login } from './helper.js';

describe('request log', () => {
  it('shows method, path, status and time but never a password, token or query', async () => {
    const log = logCapture();
    const app = build({ env: { LOG_LEVEL: 'info' }, logStream: log });
    app.get('/api/probe/fail/now', () => {
      throw new Error('boom');
    });

    const token = await login(app, '13800000000', 'lanxiu-dev-2026');
    await app.inject({
      method: 'POST',
      url: '/api/user/user/login',
      headers: FORM,
      payload: form({ account: '13800000000', password: 'Wr0ng-Pa55-Marker', channelId: 'h5' }),
    });
    await app.inject({ method: 'GET', url: `/api/user/user/userInfo?token=${token}&channelId=h5` });
    await app.inject({ method: 'GET', url: `/api/probe/fail/now?token=${token}` });

    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests.map(({ method, path, statusCode }) => [method, path, statusCode])).toEqual([
      ['POST', '/api/user/user/login', 200],
      ['POST', '/api/user/user/login', 400],
      ['GET', '/api/user/user/userInfo', 200],
      ['GET', '/api/probe/fail/now', 500],
    ]);
    expect(requests.every((line) => typeof line.ms === 'number')).toBe(true);
    expect(lines.some((line) => line.msg === 'request failed')).toBe(true);

    const text = log.text();
    for (const secret of [token, 'lanxiu-dev-2026', 'Wr0ng-Pa55-Marker', 'channelId', '?']) {
      expect(text).not.toContain(secret);
    }
  });
});
