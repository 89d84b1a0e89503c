// Protected storage for the remembered password. The browser has no keystore, so the
// password is sealed with AES-GCM under a key that Web Crypto creates non-extractable
// and IndexedDB keeps as an opaque object: script can use the key but never read it,
// and the stored record holds only ciphertext. A native keystore can replace this module.

export interface CredentialVault {
  /** The remembered password, or "" when none is remembered or it cannot be read. */
  read(): Promise<string>;
  /** Remembers the text; "" forgets. */
  write(text: string): Promise<void>;
}

const DB_NAME = 'lanxiu-vault';
const STORE = 'entries';
const KEY_ID = 'key';
const SECRET_ID = 'password';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    return await work(db.transaction(STORE, mode).objectStore(STORE));
  } finally {
    db.close();
  }
}

async function sealingKey(): Promise<CryptoKey> {
  const existing = await withStore(
    'readonly',
    (store) => request(store.get(KEY_ID)) as Promise<unknown>,
  );
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await withStore('readwrite', (store) => request(store.put(key, KEY_ID)));
  return key;
}

// Checked by tag rather than instanceof: the buffers may come from another realm.
function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return ArrayBuffer.isView(iv) && Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}

function available(): boolean {
  return (
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined
  );
}

// Operations run one after another, so a first-use key is never created twice.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

const sealedVault: CredentialVault = {
  async read() {
    if (!available()) return '';
    try {
      const sealed = await withStore(
        'readonly',
        (store) => request(store.get(SECRET_ID)) as Promise<unknown>,
      );
      if (!isSealed(sealed)) return '';
      const key = await sealingKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  },
  async write(text) {
    if (!available()) return;
    try {
      if (text === '') {
        await withStore('readwrite', (store) => request(store.delete(SECRET_ID)));
        return;
      }
      const key = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(text),
      );
      const sealed: Sealed = { iv, data };
      await withStore('readwrite', (store) => request(store.put(sealed, SECRET_ID)));
    } catch {
      // Nothing is remembered when the platform refuses; sign-in itself is unaffected.
    }
  },
};

export const browserVault: CredentialVault = {
  read: () => serial(() => sealedVault.read()),
  write: (text) => serial(() => sealedVault.write(text)),
};

export function credentialVault(): CredentialVault {
  return browserVault;
}
