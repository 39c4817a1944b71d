import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../test/scriptedServer';
import { memoryPreferences, type PreferencesBackend } from './preferences';
import { obtainStore, openStore, setStoreBackend, type KeyValueStore } from './store';

type Getter = 'getInt' | 'getString' | 'getBool';
const getters: Getter[] = ['getInt', 'getString', 'getBool'];

/** A backend whose writes and removals each wait until the test releases them. */
function heldBackend() {
  const inner = memoryPreferences();
  const held: Deferred<void>[] = [];
  const hold = async (apply: () => Promise<void>) => {
    const gate = deferred<void>();
    held.push(gate);
    await gate.promise;
    await apply();
  };
  const backend: PreferencesBackend = {
    loadAll: () => inner.loadAll(),
    set: (key, value) => hold(() => inner.set(key, value)),
    remove: (key) => hold(() => inner.remove(key)),
  };
  return { backend, entries: inner.entries, held };
}

describe('typed values', () => {
  it.each<[string, (s: KeyValueStore) => Promise<void>, Getter, unknown]>([
    ['an integer', (s) => s.setInt('k', 42), 'getInt', 42],
    ['a negative integer', (s) => s.setInt('k', -7), 'getInt', -7],
    ['zero', (s) => s.setInt('k', 0), 'getInt', 0],
    ['a text', (s) => s.setString('k', ' Ana@Exemplo.com '), 'getString', ' Ana@Exemplo.com '],
    ['the empty text', (s) => s.setString('k', ''), 'getString', ''],
    ['a text that looks like a tagged integer', (s) => s.setString('k', 'i:5'), 'getString', 'i:5'],
    ['a text with line breaks and emoji', (s) => s.setString('k', 'a\nb😀'), 'getString', 'a\nb😀'],
    ['true', (s) => s.setBool('k', true), 'getBool', true],
    ['false', (s) => s.setBool('k', false), 'getBool', false],
  ])(
    'keeps %s with its type, in memory and after reopening',
    async (_case, write, getter, value) => {
      const backend = memoryPreferences();
      const store = await openStore(backend);
      await write(store);
      const reopened = await openStore(backend);
      for (const s of [store, reopened]) {
        for (const other of getters)
          expect(s[other]('k')).toBe(other === getter ? value : undefined);
      }
    },
  );

  it('reads a key never written, or removed, as absent', async () => {
    const backend = memoryPreferences();
    const store = await openStore(backend);
    for (const g of getters) expect(store[g]('nada')).toBeUndefined();
    await store.setInt('user_id', 3);
    await store.remove('user_id');
    expect(store.getInt('user_id')).toBeUndefined();
    expect((await openStore(backend)).getInt('user_id')).toBeUndefined();
  });

  it.each([
    ['untagged text', '5'],
    ['a bare truth value', 'true'],
    ['an integer tag on text', 'i:abc'],
    ['an integer tag on a fraction', 'i:1.5'],
    ['an integer tag on exponent notation', 'i:1e3'],
    ['an integer beyond the safe range', 'i:9007199254740993'],
    ['a truth tag on another word', 'b:yes'],
    ['an unknown tag', 'x:1'],
  ])('reads %s left on the device as absent', async (_case, raw) => {
    const store = await openStore(memoryPreferences({ k: raw }));
    for (const g of getters) expect(store[g]('k')).toBeUndefined();
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %s as an integer and keeps the old value',
    async (value) => {
      const backend = memoryPreferences();
      const store = await openStore(backend);
      await store.setInt('k', 1);
      await expect(store.setInt('k', value)).rejects.toBeInstanceOf(RangeError);
      expect(store.getInt('k')).toBe(1);
      expect(backend.entries.get('k')).toBe('i:1');
    },
  );
});

describe('memory and persistence', () => {
  it('answers from memory before the device has the write or the removal', async () => {
    const { backend, entries, held } = heldBackend();
    const store = await openStore(backend);

    const written = store.setString('username', 'Ana');
    expect(store.getString('username')).toBe('Ana');
    await Promise.resolve();
    expect(entries.has('username')).toBe(false);
    held[0]!.resolve();
    await written;
    expect(entries.get('username')).toBe('s:Ana');

    const removed = store.remove('username');
    expect(store.getString('username')).toBeUndefined();
    expect(entries.has('username')).toBe(true);
    held[1]!.resolve();
    await removed;
    expect(entries.has('username')).toBe(false);
  });

  it('lets the caller see a failed write', async () => {
    const backend = memoryPreferences();
    backend.set = () => Promise.reject(new Error('disk full'));
    const store = await openStore(backend);
    await expect(store.setBool('is_login', true)).rejects.toThrow('disk full');
  });
});

describe('obtainStore', () => {
  beforeEach(() => setStoreBackend(memoryPreferences()));

  it('shares one opening between concurrent first calls and reuses it later', async () => {
    const backend = memoryPreferences({ user_id: 'i:9' });
    setStoreBackend(backend);
    const stores = await Promise.all([obtainStore(), obtainStore(), obtainStore()]);
    expect(new Set(stores).size).toBe(1);
    expect(backend.loads).toBe(1);
    expect(stores[0]!.getInt('user_id')).toBe(9);
    expect(await obtainStore()).toBe(stores[0]);
    expect(backend.loads).toBe(1);
  });

  it('does not keep a failed opening: the next call opens again', async () => {
    const backend = memoryPreferences({ level: 'i:2' });
    const load = backend.loadAll.bind(backend);
    let failures = 1;
    backend.loadAll = () => (failures-- > 0 ? Promise.reject(new Error('no storage')) : load());
    setStoreBackend(backend);

    const first = await Promise.allSettled([obtainStore(), obtainStore()]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const store = await obtainStore();
    expect(store.getInt('level')).toBe(2);
    expect(await obtainStore()).toBe(store);
  });

  it('a failed opening over an earlier backend does not drop the newer opening', async () => {
    const gate = deferred<void>();
    const old = memoryPreferences();
    old.loadAll = async () => {
      await gate.promise;
      throw new Error('gone');
    };
    setStoreBackend(old);
    const failing = obtainStore();
    const current = memoryPreferences();
    setStoreBackend(current);
    const store = await obtainStore();

    gate.resolve();
    await expect(failing).rejects.toThrow('gone');
    expect(await obtainStore()).toBe(store);
    expect(current.loads).toBe(1);
  });
});
