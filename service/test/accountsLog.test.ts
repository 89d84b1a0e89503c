/*
 * Runs sign-up, sign-in, a password change and a failed SMS delivery with the log captured, then
 * searches the captured text for each secret used on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { build, logCapture, login } from './helper.js';
import { freshCode, post, sendSms, withCode } from './smsHelper.js';

const PHONE = '13912345678';
const PASSWORD = 'Sign-Up-Pa55';
const NEW_PASSWORD = 'Changed-Pa55';

describe('account log lines', () => {
  it('carry no SMS code, password or token over sign-up, sign-in and password changes', async () => {
    const log = logCapture();
    let now = Date.UTC(2026, 2, 1);
    // `trace` is the most detailed level, so a secret written only in low-level lines is caught as
    // well.
    const app = build({ env: { LOG_LEVEL: 'trace' }, logStream: log, now: () => now });

    const signUpCode = await freshCode(app, PHONE);
    expect(
      (await withCode(app, 'register', { account: PHONE, password: PASSWORD, code: signUpCode }))
        .status,
    ).toBe(200);
    const token = await login(app, PHONE, PASSWORD);
    const changed = await post(app, 'user/user/changePassword', {
      channelId: 'test',
      token,
      oldPassword: PASSWORD,
      newPassword: NEW_PASSWORD,
    });
    expect(changed.status).toBe(200);
    const secondToken = await login(app, PHONE, NEW_PASSWORD);
    // A failed delivery is logged too; the code it carried must not be.
    const send = vi.spyOn(app.sms.outbox!, 'send').mockRejectedValueOnce(new Error('gateway down'));
    now += 60_000;
    expect((await sendSms(app, PHONE)).status).toBe(503);
    // The rejected call still recorded its argument, which is how the test learns a code that was
    // never delivered.
    const undelivered = send.mock.calls[0]![0].code;

    const text = log.text();
    // These two matches show that the log was really captured; an empty log would pass the
    // negative checks below.
    expect(text).toContain('/api/user/user/changePassword');
    expect(text).toContain('sms send failed');
    for (const secret of [PASSWORD, NEW_PASSWORD, token, secondToken]) {
      expect(text).not.toContain(secret);
    }
    // Not inside a longer run of digits such as a timestamp, where six digits may occur by chance.
    for (const code of [signUpCode, undelivered]) {
      // The lookarounds reject a neighbouring digit: `123456` is found in `"123456"` but not in
      // `1712345678`.
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    }
  });
});
