/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { createSealedStore, type KeyStore, type SealedValue, type SealedValueStore } from './secure_store';

/**
 * Holds the key in memory in place of IndexedDB. `saves` counts the writes, which is how the
 * overlap test tells one key creation from two.
 */
class MemoryKeys implements KeyStore {
  key: CryptoKey | null = null;
  saves = 0;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.saves += 1;
    this.key = key;
  }
}

/**
 * `map` is open so that tests can look at sealed records and swap or damage them behind the
 * store's back. A missing name must come back as null, because the store compares with null and
 * would take undefined for a damaged record.
 */
class MemoryValues implements SealedValueStore {
  readonly map = new Map<string, SealedValue>();
  async get(name: string) {
    return this.map.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.map.set(name, value);
  }
  async delete(name: string) {
    this.map.delete(name);
  }
}

const nodeCrypto = webcrypto as unknown as Crypto;

function setup() {
  const keys = new MemoryKeys();
  const values = new MemoryValues();
  return { keys, values, store: createSealedStore(keys, values, nodeCrypto) };
}

test('values round-trip, are kept only as ciphertext, and an absent key reads as null', async () => {
  const { keys, values, store } = setup();
  await expect(store.getItem('refresh')).resolves.toBeNull();

  await store.setItem('refresh', 'tok-ÄÖ-🙂');
  await store.setItem('name', 'Ann Lee');

  await expect(store.getItem('refresh')).resolves.toBe('tok-ÄÖ-🙂');
  await expect(store.getItem('name')).resolves.toBe('Ann Lee');
  const sealed = values.map.get('name')!;
  // Ciphertext is arbitrary bytes, so this decoder is left non-fatal: it replaces invalid
  // sequences instead of throwing, and the search for the plain text can run.
  expect(new TextDecoder().decode(sealed.data)).not.toContain('Ann Lee');
  expect(keys.key?.extractable).toBe(false);

  // A second store over the same key storage (a page reload) reads the same values.
  await expect(createSealedStore(keys, values, nodeCrypto).getItem('name')).resolves.toBe('Ann Lee');

  await store.deleteItem('refresh');
  await expect(store.getItem('refresh')).resolves.toBeNull();
});

test('overlapping first uses make one key', async () => {
  const { keys, store } = setup();
  // Both writes ask for the key before the first `load` has settled. Without a shared promise each
  // would generate and save its own, and `saves` would be 2.
  await Promise.all([store.setItem('refresh', 'a'), store.setItem('name', 'b')]);
  expect(keys.saves).toBe(1);
  await expect(store.getItem('refresh')).resolves.toBe('a');
});

test.each([
  [
    'tampered ciphertext',
    (values: MemoryValues) => {
      const v = values.map.get('refresh')!;
      // Works on a copy and flips one bit, which is enough for the GCM tag check to fail.
      const data = new Uint8Array(v.data.slice(0));
      data[0] ^= 1;
      values.map.set('refresh', { iv: v.iv, data: data.buffer });
    },
  ],
  [
    'a value moved to another name',
    (values: MemoryValues) => values.map.set('refresh', values.map.get('name')!),
  ],
  [
    'a damaged record',
    (values: MemoryValues) => values.map.set('refresh', { iv: new Uint8Array(3) } as SealedValue),
  ],
])('%s makes the read fail', async (_case, damage) => {
  const { values, store } = setup();
  await store.setItem('refresh', 'secret');
  await store.setItem('name', 'Ann');
  damage(values);
  // The first two cases fail inside `decrypt`, the third at the shape check before it, so the
  // assertion accepts whatever error arrives.
  await expect(store.getItem('refresh')).rejects.toBeDefined();
});

test('a lost key makes stored values unreadable rather than empty', async () => {
  const { values, store } = setup();
  await store.setItem('refresh', 'secret');
  // Empty key storage makes the second store generate a new key. The old record is still found,
  // but its tag does not verify under that key, so the read rejects instead of giving null.
  const afterLoss = createSealedStore(new MemoryKeys(), values, nodeCrypto);
  await expect(afterLoss.getItem('refresh')).rejects.toBeDefined();
});

test('a key storage failure rejects, and the next use tries again', async () => {
  const keys = new MemoryKeys();
  const load = jest.spyOn(keys, 'load').mockRejectedValueOnce(new Error('IndexedDB blocked'));
  const store = createSealedStore(keys, new MemoryValues(), nodeCrypto);
  await expect(store.setItem('refresh', 'x')).rejects.toThrow('IndexedDB blocked');
  await store.setItem('refresh', 'x');
  await expect(store.getItem('refresh')).resolves.toBe('x');
  // One load failed and one succeeded; the final read uses the key already held and loads nothing.
  expect(load).toHaveBeenCalledTimes(2);
});
