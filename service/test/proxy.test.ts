/*
 * Checks whose address the hourly SMS limit counts when requests come through a proxy. Two people
 * ask from one peer address with different X-Forwarded-For values, under a limit of one code.
 */
import { describe, expect, it } from 'vitest';
import { build, form, FORM } from './helper.js';

// One code per client address and hour, asked for by two people behind one TLS proxy.
function ask(app: ReturnType<typeof build>, account: string, peer: string, client: string) {
  return app.inject({
    method: 'POST',
    url: '/api/user/user/sendSMSCode',
    remoteAddress: peer,
    headers: { ...FORM, 'x-forwarded-for': client },
    payload: form({ account, channelId: 'test' }),
  });
}

// The second status decides: 200 means the clients were counted apart, 429 that both fell on the
// peer's address. The accounts differ, so they do not cause the 429.
describe('TRUST_PROXY', () => {
  it.each([
    ['counts each client behind a trusted proxy on its own', '127.0.0.1', '127.0.0.1', 200],
    ['counts the proxy itself when none is trusted', '', '127.0.0.1', 429],
    ['ignores X-Forwarded-For from an address it does not trust', '127.0.0.1', '198.51.100.7', 429],
  ])('%s', async (_case, trusted, peer, second) => {
    const app = build({
      env: {
        TRUST_PROXY: trusted || 'off',
        ALLOW_DEVELOPMENT_ON_NETWORK: '1',
        SMS_CODES_PER_ADDRESS_PER_HOUR: '1',
      },
    });
    expect((await ask(app, '13912345601', peer, '203.0.113.1')).statusCode).toBe(200);
    expect((await ask(app, '13912345602', peer, '203.0.113.2')).statusCode).toBe(second);
  });
});
