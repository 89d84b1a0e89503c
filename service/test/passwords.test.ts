/*
 * Checks password hashes kept as one string that holds the scrypt cost, the salt and the derived
 * key, and that verification works from that string.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/accounts/passwords.js';

const STORED = /^scrypt\$N=131072,r=8,p=1\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

describe('password hashing', () => {
  it('stores scrypt with its parameters and a fresh salt, verifying only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('same 密码'), hashPassword('same 密码')]);
    const [, saltA, keyA] = STORED.exec(a) ?? [];
    const [, saltB] = STORED.exec(b) ?? [];
    expect(Buffer.from(saltA!, 'base64url')).toHaveLength(16);
    expect(Buffer.from(keyA!, 'base64url')).toHaveLength(32);
    // Equal passwords give different strings, so stored forms cannot be compared with each other;
    // a check has to go through `verifyPassword`.
    expect(saltA).not.toBe(saltB);
    expect(a).not.toBe(b);

    expect(await verifyPassword('same 密码', a)).toBe(true);
    expect(await verifyPassword('same 密码', b)).toBe(true);
    expect(await verifyPassword('same 密码 ', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('verifies with the cost recorded in the stored form, not the current default', async () => {
    const cheap = await hashPassword('pw', { N: 1024, r: 4, p: 2 });
    expect(cheap).toMatch(/^scrypt\$N=1024,r=4,p=2\$/);
    expect(await verifyPassword('pw', cheap)).toBe(true);
    // Another N derives another key, so the right password fails. This shows that the cost is read
    // from the string.
    expect(await verifyPassword('pw', cheap.replace('N=1024', 'N=2048'))).toBe(false);
  });

  it('treats composed and decomposed forms of the same characters as one password', async () => {
    // One code point here, `e` plus a combining accent below: the bytes differ, so both must be
    // normalised before hashing.
    const stored = await hashPassword('caf\u00e9', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  // scrypt needs N to be a power of two. N of 2^30 with r=8 would take 128 * N * r bytes, or 1
  // TiB. 'AAAA' decodes to three bytes of key.
  it.each([
    ['empty', ''],
    ['plain text', 'secret'],
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuuabcdefghijklmnopqrstuvwxyz01234'],
    [
      'N not a power of two',
      'scrypt$N=1000,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    [
      'N far too large',
      'scrypt$N=1073741824,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    ['key cut short', 'scrypt$N=1024,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
  ])('answers false, without throwing, for a stored form that is %s', async (_case, stored) => {
    await expect(verifyPassword('secret', stored)).resolves.toBe(false);
  });
});
