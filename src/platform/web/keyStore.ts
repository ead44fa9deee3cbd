// The protected key store: one AES-GCM 256 key made on this device with `extractable: false`, so its
// bytes can never be read back by any script, kept in IndexedDB as the CryptoKey object itself. Where
// Web Crypto or IndexedDB is missing nothing is sealed at all: there is no plain-text fallback.
import type { KeyStore } from '../types';

const DATABASE = 'murel-keys';
const STORE = 'keys';
const ENTRY = 'seal';
const VERSION = 'v1';
const IV_BYTES = 12;
/** AES-GCM's tag: the shortest ciphertext there is. */
const TAG_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function unavailable(what: string): Error {
  return new Error(`no protected key store: this page has no ${what} (it needs HTTPS or localhost)`);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key store request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return requestResult(request);
}

function usable(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    !value.extractable &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/** The stored key, or `fresh` stored now; a key another page stored first always wins. */
function keepFirst(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    // One read-write transaction: two pages racing are serialised, and the second sees the first's key.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let kept = fresh;
    const read = store.get(ENTRY);
    read.onsuccess = () => {
      if (usable(read.result)) kept = read.result;
      else store.put(fresh, ENTRY);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error ?? new Error('key store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('key store write aborted'));
  });
}

async function loadOrCreateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') throw unavailable('IndexedDB');
  const db = await openDatabase();
  try {
    const stored: unknown = await requestResult(db.transaction(STORE).objectStore(STORE).get(ENTRY));
    if (usable(stored)) return stored;
    // Made outside the transaction: an IndexedDB transaction ends while anything else is awaited.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return await keepFirst(db, fresh);
  } finally {
    db.close();
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function webKeyStore(): KeyStore {
  return sealingKeyStore(loadOrCreateKey);
}

/**
 * Seals and opens with the AES-GCM key that `loadKey` gives: where the key is kept is the platform's
 * (IndexedDB here, the system's keychain in the phone shells); the sealed texts are the same.
 */
export function sealingKeyStore(loadKey: (subtle: SubtleCrypto) => Promise<CryptoKey>): KeyStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  const subtleCrypto = (): SubtleCrypto => {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw unavailable('Web Crypto');
    return subtle;
  };
  // One promise for every caller, so two first uses in this page make one key; a failure is retried.
  const key = (subtle: SubtleCrypto): Promise<CryptoKey> => {
    keyPromise ??= loadKey(subtle).catch((err: unknown) => {
      keyPromise = null;
      throw err;
    });
    return keyPromise;
  };

  return {
    seal: async (plain) => {
      const subtle = subtleCrypto();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(subtle),
        new TextEncoder().encode(plain),
      );
      return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
    },
    open: async (sealed) => {
      const subtle = subtleCrypto();
      const parts = sealed.split('.');
      const iv = parts.length === 3 && parts[0] === VERSION ? fromBase64(parts[1]!) : null;
      const data = iv ? fromBase64(parts[2]!) : null;
      if (!iv || iv.length !== IV_BYTES || !data || data.length < TAG_BYTES) {
        throw new Error('not a sealed text of this key store');
      }
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv }, await key(subtle), data);
      } catch (err) {
        // A tag that does not check: altered text, or sealed under a key this device no longer has.
        if (err instanceof DOMException && err.name === 'OperationError') {
          throw new Error('sealed text does not open with this device key');
        }
        throw err;
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}
