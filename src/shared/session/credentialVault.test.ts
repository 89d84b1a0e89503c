/*
 * Exercises the exported vault against the IndexedDB and Web Crypto of the test environment, and
 * opens the same database separately to see what was really stored. The tests share that database,
 * so each writes its own value before it reads.
 */
import { describe, expect, it } from 'vitest';
import { browserVault } from './credentialVault';

/**
 * Call this only after a vault write: it has no upgrade handler, so opening first would create
 * version 1 without the "entries" store, and the transaction would throw.
 */
async function storedRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('lanxiu-vault', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(new Error(String(open.error)));
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('entries', 'readonly').objectStore('entries').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error(String(req.error)));
  });
  db.close();
  return all;
}

describe('the credential vault', () => {
  it('gives back what it was given, and "" once forgotten', async () => {
    await browserVault.write('p@ss 版权');
    await expect(browserVault.read()).resolves.toBe('p@ss 版权');
    await browserVault.write('second');
    await expect(browserVault.read()).resolves.toBe('second');
    await browserVault.write('');
    await expect(browserVault.read()).resolves.toBe('');
  });

  it('stores no password in the clear, under a key that cannot be exported', async () => {
    await browserVault.write('visible-secret');
    const records = await storedRecords();
    // `getAll` returns values without their ids, so the key is told from the sealed record by its
    // class.
    const key = records.find((record) => record instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    const bytes = records
      .filter(
        (record): record is { data: ArrayBuffer } =>
          typeof record === 'object' && record !== null && 'data' in record,
      )
      .map((record) => new TextDecoder().decode(record.data));
    // Passwords are stored under one fixed id, so a rewrite replaces the record and exactly one
    // has `data`.
    expect(bytes).toHaveLength(1);
    expect(bytes[0]).not.toContain('visible-secret');
    expect(window.localStorage.length).toBe(0);
  });

  it('keeps writes in order when they are not awaited', async () => {
    // The vault queues its operations, so the read waits for all three writes.
    void browserVault.write('first');
    void browserVault.write('');
    void browserVault.write('last');
    await expect(browserVault.read()).resolves.toBe('last');
  });
});
