/*
 * Checks the typed store against in-memory backends, so nothing reaches device storage. Most tests
 * open a store over a three-key schema and compare what it answers with the tagged text left in
 * the backend, often through a second store opened on that backend. The persistence tests hold
 * writes back to show that memory changes first. The last group works on the process-wide store,
 * whose backend and cached opening are module state and so are replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../test/scriptedServer';
import { memoryPreferences, type PreferencesBackend } from './preferences';
import { obtainStore, openStore, setStoreBackend, type KeyValueStore } from './store';
import { appStoreSchema } from './storeSchema';

/** A small schema of one key per type. */
const schema = { count: 'int', name: 'string', flag: 'bool' } as const;
const open = (backend: PreferencesBackend) => openStore(backend, schema);

/** A backend whose writes and removals each wait until the test releases them. */
function heldBackend() {
  // Each write or removal pushes its own gate to `held` in call order and touches `inner` only
  // once that gate resolves, so `held[0]` releases the first operation. Loading is not held;
  // otherwise opening a store would wait too.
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
  it.each<
    [string, (s: KeyValueStore<typeof schema>) => Promise<void>, keyof typeof schema, unknown]
  >([
    ['an integer', (s) => s.set('count', 42), 'count', 42],
    ['a negative integer', (s) => s.set('count', -7), 'count', -7],
    ['zero', (s) => s.set('count', 0), 'count', 0],
    ['a text', (s) => s.set('name', ' Ana@Exemplo.com '), 'name', ' Ana@Exemplo.com '],
    ['the empty text', (s) => s.set('name', ''), 'name', ''],
    ['a text that looks like a tagged integer', (s) => s.set('name', 'i:5'), 'name', 'i:5'],
    ['a text with line breaks and emoji', (s) => s.set('name', 'a\nb😀'), 'name', 'a\nb😀'],
    ['true', (s) => s.set('flag', true), 'flag', true],
    ['false', (s) => s.set('flag', false), 'flag', false],
  ])('keeps %s with its type, in memory and after reopening', async (_case, write, key, value) => {
    // The reopened store knows only the text in the backend, so it proves the round trip through
    // the tags. For instance the text "i:5" is stored as "s:i:5", and cutting the first two
    // characters gives "i:5" back as a text, not the integer 5.
    const backend = memoryPreferences();
    const store = await open(backend);
    await write(store);
    const reopened = await open(backend);
    for (const s of [store, reopened]) expect(s.get(key)).toBe(value);
  });

  it('reads a key never written, or removed, as absent', async () => {
    const backend = memoryPreferences();
    const store = await open(backend);
    expect([store.get('count'), store.get('name'), store.get('flag')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Removal has to clear both places: the open store shows that memory forgot the key, the
    // reopened one that the backend did.
    await store.set('count', 3);
    await store.remove('count');
    expect(store.get('count')).toBeUndefined();
    expect((await open(backend)).get('count')).toBeUndefined();
  });

  // These entries fail at two different points. "s:5" decodes well as a text, but reading `count`
  // finds a type other than the schema's. "i:1e3" never enters memory, because the body must be
  // digits with an optional minus, and 9007199254740993 passes that pattern but is no safe integer
  // once converted.
  it.each<[string, keyof typeof schema, string]>([
    ['a text under an integer key', 'count', 's:5'],
    ['an integer under a text key', 'name', 'i:5'],
    ['an integer under a truth key', 'flag', 'i:1'],
    ['untagged text', 'name', '5'],
    ['a bare truth value', 'flag', 'true'],
    ['an integer tag on text', 'count', 'i:abc'],
    ['an integer tag on a fraction', 'count', 'i:1.5'],
    ['an integer tag on exponent notation', 'count', 'i:1e3'],
    ['an integer beyond the safe range', 'count', 'i:9007199254740993'],
    ['a truth tag on another word', 'flag', 'b:yes'],
    ['an unknown tag', 'name', 'x:1'],
  ])('reads %s left on the device as absent', async (_case, key, raw) => {
    const store = await open(memoryPreferences({ [key]: raw }));
    expect(store.get(key)).toBeUndefined();
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %s as an integer and keeps the old value',
    async (value) => {
      // 2 ** 53 is the first integer past the safe range. The check comes before memory or backend
      // is touched, so both still hold the earlier 1 after the rejection.
      const backend = memoryPreferences();
      const store = await open(backend);
      await store.set('count', 1);
      await expect(store.set('count', value)).rejects.toBeInstanceOf(RangeError);
      expect(store.get('count')).toBe(1);
      expect(backend.entries.get('count')).toBe('i:1');
    },
  );

  it('names only the schema’s keys, each with its own type (checked by the compiler)', async () => {
    const store = await openStore(memoryPreferences(), appStoreSchema);
    // @ts-expect-error a key the schema does not list
    expect(store.get('usr_id')).toBeUndefined();
    // @ts-expect-error a text for an integer key
    await expect(store.set('level', 'x')).rejects.toBeInstanceOf(RangeError);
    // @ts-expect-error a removal of a key the schema does not list
    await store.remove('token');
  });
});

describe('memory and persistence', () => {
  it('answers from memory before the device has the write or the removal', async () => {
    const { backend, entries, held } = heldBackend();
    const store = await open(backend);

    // The promise is kept without awaiting it: its gate is still closed, so awaiting here would
    // hang the test.
    const written = store.set('name', 'Ana');
    expect(store.get('name')).toBe('Ana');
    await Promise.resolve();
    expect(entries.has('name')).toBe(false);
    held[0]!.resolve();
    await written;
    expect(entries.get('name')).toBe('s:Ana');

    const removed = store.remove('name');
    expect(store.get('name')).toBeUndefined();
    // Memory has already dropped the name while the backend keeps it until the second gate, the
    // removal's, opens.
    expect(entries.has('name')).toBe(true);
    held[1]!.resolve();
    await removed;
    expect(entries.has('name')).toBe(false);
  });

  it('lets the caller see a failed write', async () => {
    const backend = memoryPreferences();
    // The store returns the backend's own promise, so this rejection reaches whoever called `set`.
    backend.set = () => Promise.reject(new Error('disk full'));
    const store = await open(backend);
    await expect(store.set('flag', true)).rejects.toThrow('disk full');
  });
});

describe('obtainStore', () => {
  beforeEach(() => setStoreBackend(memoryPreferences()));

  it('shares one opening between concurrent first calls and reuses it later', async () => {
    const backend = memoryPreferences({ user_id: 'i:9' });
    setStoreBackend(backend);
    // All three calls run before the first opening can settle, so the second and third find the
    // pending promise. One distinct store and one load show that they shared it.
    const stores = await Promise.all([obtainStore(), obtainStore(), obtainStore()]);
    expect(new Set(stores).size).toBe(1);
    expect(backend.loads).toBe(1);
    expect(stores[0]!.get('user_id')).toBe(9);
    expect(await obtainStore()).toBe(stores[0]);
    expect(backend.loads).toBe(1);
  });

  it('does not keep a failed opening: the next call opens again', async () => {
    const backend = memoryPreferences({ level: 'i:2' });
    // The original loader is captured before the property is replaced; calling `backend.loadAll`
    // from the replacement would recurse. `failures` starts at 1, so the first load rejects and
    // later ones go through.
    const load = backend.loadAll.bind(backend);
    let failures = 1;
    backend.loadAll = () => (failures-- > 0 ? Promise.reject(new Error('no storage')) : load());
    setStoreBackend(backend);

    // Only one failure is prepared, so two rejections mean both calls waited on the same opening.
    // The cached promise is cleared by a handler attached before the callers', so the next call
    // already starts a new load.
    const first = await Promise.allSettled([obtainStore(), obtainStore()]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const store = await obtainStore();
    expect(store.get('level')).toBe(2);
    expect(await obtainStore()).toBe(store);
  });

  it('a failed opening over an earlier backend does not drop the newer opening', async () => {
    const gate = deferred<void>();
    const old = memoryPreferences();
    old.loadAll = async () => {
      await gate.promise;
      throw new Error('gone');
    };
    // The order matters: the opening over `old` must be pending when the backend is swapped, and
    // the newer store must be open before the gate lets the old one fail. The late failure then
    // finds another promise cached and leaves it alone, which the single load of `current`
    // confirms.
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
