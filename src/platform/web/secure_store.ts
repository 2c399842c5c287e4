/*
 * Encrypts named strings with AES-GCM and keeps key and ciphertext in two object stores of one
 * IndexedDB database. A write obtains the key, seals the text under a fresh nonce and stores both
 * together; a read checks the record's shape, then decrypts with the same key and name. The
 * sealing part knows storage only through two small interfaces, so it also runs over in-memory
 * ones. The key and the database connection are each opened on first use and shared as promises,
 * which are dropped on failure so that a later call can retry.
 */
import type { SecureStorePort } from '../ports';

/** A value as kept at rest: AES-GCM ciphertext and its nonce. */
export interface SealedValue {
  /**
   * Not secret, but decryption needs the exact nonce used for sealing, so it travels with the
   * data.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the one encryption key lives. The key itself is never exportable. */
export interface KeyStore {
  /**
   * Null means that no key exists yet and makes the store generate and save one.
   */
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export interface SealedValueStore {
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const ALGORITHM = 'AES-GCM';
/**
 * Also the length `isSealedValue` demands, so changing it would make records already stored count
 * as damaged.
 */
const IV_BYTES = 12;

/**
 * Storage hands records back under a mere type cast, so the shape is checked at run time before
 * anything reaches `decrypt`.
 */
function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/**
 * The browser's stand-in for the phone's encrypted store: each value is sealed
 * with a non-extractable AES-GCM key, bound to its name so that values cannot be
 * swapped between names.
 */
export function createSealedStore(
  keys: KeyStore,
  values: SealedValueStore,
  webCrypto: Crypto = globalThis.crypto,
): SecureStorePort {
  // Holds the promise rather than the key, so callers arriving while it is still loading wait for
  // the same one.
  let key: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await keys.load();
    if (stored) return stored;
    const created = await webCrypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Saved before it is handed out: if saving fails, nothing gets sealed with a key that would be
    // gone after a reload.
    await keys.save(created);
    return created;
  }

  // One key per store even when the first calls overlap; a failed attempt is tried again next time.
  function theKey(): Promise<CryptoKey> {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name: string): Promise<string | null> {
      const sealed = await values.get(name);
      if (sealed === null) return null;
      if (!isSealedValue(sealed)) throw new Error(`The stored value of "${name}" is damaged`);
      // The name is authenticated along with the ciphertext. A record sealed as "name" and read as
      // "refresh" fails the tag check and rejects.
      const plain = await webCrypto.subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv, additionalData: nameBytes(name) },
        await theKey(),
        sealed.data,
      );
      // With `fatal`, bytes that are not valid UTF-8 throw instead of turning into replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async setItem(name: string, value: string): Promise<void> {
      // A new random nonce for each write, even to the same name, since repeating one under the
      // same key breaks AES-GCM.
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: nameBytes(name) },
        await theKey(),
        new TextEncoder().encode(value),
      );
      await values.put(name, { iv, data });
    },
    deleteItem: (name: string): Promise<void> => values.delete(name),
  };
}

const DB_NAME = 'halvora-ondrel-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let db: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      // Runs when the database is first created or its version is raised, so a further store needs
      // a higher version number in `open`. Neither store has a key path, which is why `put` gets
      // its key as a second argument.
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    db = undefined;
    throw error;
  });
  return db;
}

/**
 * Runs one request in its own transaction. `op` must issue its request at once, because an
 * IndexedDB transaction with nothing pending commits by itself.
 */
async function inStore<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await openDb()).transaction(store, mode);
  // A write counts only once its transaction has committed.
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
  });
  const [result] = await Promise.all([request(op(tx.objectStore(store))), committed]);
  return result;
}

/** The key as a CryptoKey object in IndexedDB (structured clone keeps it non-extractable). */
export const indexedDbKeyStore: KeyStore = {
  async load() {
    const found: unknown = await inStore(KEYS, 'readonly', (s) => s.get(KEY_ID));
    // Anything but a CryptoKey reads as no key, upon which the store creates a new one and saves
    // it under the same id.
    return found instanceof CryptoKey ? found : null;
  },
  async save(key) {
    await inStore(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  },
};

export const indexedDbValueStore: SealedValueStore = {
  async get(name) {
    const found: unknown = await inStore(VALUES, 'readonly', (s) => s.get(name));
    // IndexedDB reports a missing entry as undefined, while the store expects null. The cast
    // checks nothing; `getItem` does that.
    return found === undefined ? null : (found as SealedValue);
  },
  async put(name, value) {
    await inStore(VALUES, 'readwrite', (s) => s.put(value, name));
  },
  async delete(name) {
    await inStore(VALUES, 'readwrite', (s) => s.delete(name));
  },
};

/**
 * Creating it at import touches no database; the first get, set or delete opens it.
 */
export const secureStore: SecureStorePort = createSealedStore(indexedDbKeyStore, indexedDbValueStore);
