/*
 * Checks how the stored login is written, cleared and read back, using a backend that logs each
 * write and removal. Every test starts on a fresh in-memory device, installed before the store is
 * obtained. Assertions look at both sides: the prefixed texts the device receives, such as i:12,
 * and the typed values the store returns, such as 12.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, type PreferencesBackend } from '../platform/preferences';
import { obtainStore, setStoreBackend } from '../platform/store';
import {
  clearStoredLogin,
  readStoredLogin,
  writeStoredLogin,
  type PartialStoredLogin,
  type StoredLogin,
} from './storedLogin';

/**
 * A device store that records its calls in order and how many of them were
 * outstanding at once (each call takes a few turns to complete).
 */
function recordingBackend(initial: Record<string, string> = {}) {
  const inner = memoryPreferences(initial);
  const calls: string[] = [];
  let pending = 0;
  let mostPending = 0;
  // Logs the call when it starts and counts it as pending until the inner operation ends. A caller
  // that awaits each call peaks at 1; one that starts a second call before the first ends reaches
  // 2.
  const track = async (call: string, run: () => Promise<void>) => {
    calls.push(call);
    mostPending = Math.max(mostPending, ++pending);
    // Holds the call open for a few microtask turns, giving a caller that does not wait time to
    // start the next one and be counted.
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    await run();
    pending--;
  };
  const backend: PreferencesBackend = {
    loadAll: () => inner.loadAll(),
    set: (key, value) => track(`set ${key}=${value}`, () => inner.set(key, value)),
    remove: (key) => track(`remove ${key}`, () => inner.remove(key)),
  };
  // mostPending is returned as a function because the count changes later; the plain number would
  // stay at 0.
  return { backend, calls, entries: inner.entries, mostPending: () => mostPending };
}

const ana: StoredLogin = {
  user_id: 12,
  master_id: 7,
  level: 3,
  username: 'Ana Souza',
  user_mail: ' Ana.Souza@Exemplo.com ',
};

let device: ReturnType<typeof recordingBackend>;
beforeEach(() => {
  device = recordingBackend();
  setStoreBackend(device.backend);
});

describe('writeStoredLogin', () => {
  it('writes the six keys in order, each awaited before the next', async () => {
    await writeStoredLogin(ana);
    expect(device.calls).toEqual([
      'set user_id=i:12',
      'set master_id=i:7',
      'set level=i:3',
      'set username=s:Ana Souza',
      'set user_mail=s: Ana.Souza@Exemplo.com ',
      'set is_login=b:true',
    ]);
    expect(device.mostPending()).toBe(1);
    // Reads back through the store to show the prefixes are gone and user_mail keeps its capitals
    // and outer blanks.
    const store = await obtainStore();
    expect([
      store.get('user_id'),
      store.get('master_id'),
      store.get('level'),
      store.get('username'),
      store.get('user_mail'),
      store.get('is_login'),
    ]).toEqual([12, 7, 3, 'Ana Souza', ' Ana.Souza@Exemplo.com ', true]);
  });
});

describe('clearStoredLogin', () => {
  it('removes the five user keys in order and leaves only is_login false', async () => {
    await writeStoredLogin(ana);
    // Emptied in place because the backend pushes to this same array; it drops the six writes of
    // the setup so that only the clearing is compared. The peak count is not reset, so it covers
    // both operations.
    device.calls.length = 0;
    await clearStoredLogin();
    expect(device.calls).toEqual([
      'remove user_id',
      'remove master_id',
      'remove level',
      'remove username',
      'remove user_mail',
      'set is_login=b:false',
    ]);
    expect(device.mostPending()).toBe(1);
    expect([...device.entries]).toEqual([['is_login', 'b:false']]);
    const store = await obtainStore();
    expect(store.get('user_id')).toBeUndefined();
    expect(store.get('is_login')).toBe(false);
  });

  it('then a new login stores only the new user', async () => {
    await writeStoredLogin(ana);
    await clearStoredLogin();
    await writeStoredLogin({
      user_id: 5,
      master_id: 5,
      level: 0,
      username: 'Bia',
      user_mail: 'bia@x.com',
    });
    // Compares the whole device, so a leftover of the first user would fail. The level of 0 must
    // be stored as i:0, not skipped as falsy.
    expect(Object.fromEntries(device.entries)).toEqual({
      user_id: 'i:5',
      master_id: 'i:5',
      level: 'i:0',
      username: 's:Bia',
      user_mail: 's:bia@x.com',
      is_login: 'b:true',
    });
  });
});

describe('readStoredLogin', () => {
  // toEqual treats an undefined property like a missing one, so these rows check values, not
  // whether the keys exist.
  const absent: PartialStoredLogin = {
    user_id: undefined,
    master_id: undefined,
    level: undefined,
    username: undefined,
    user_mail: undefined,
    is_login: undefined,
  };

  // Each row holds the raw device entries and the expected reading. In the last one, s:12 under
  // user_id reads as undefined, while i:7 under master_id still gives 7: one bad entry does not
  // spoil the others.
  it.each<[string, Record<string, string>, PartialStoredLogin]>([
    ['nothing stored', {}, absent],
    [
      'a complete login',
      {
        user_id: 'i:12',
        master_id: 'i:7',
        level: 'i:3',
        username: 's:Ana',
        user_mail: 's: a@b.c ',
        is_login: 'b:true',
      },
      {
        user_id: 12,
        master_id: 7,
        level: 3,
        username: 'Ana',
        user_mail: ' a@b.c ',
        is_login: true,
      },
    ],
    ['a signed-out device', { is_login: 'b:false' }, { ...absent, is_login: false }],
    [
      'entries of the wrong type count as absent',
      { user_id: 's:12', username: 'i:5', is_login: 's:true', master_id: 'i:7' },
      { ...absent, master_id: 7 },
    ],
  ])('gives %s as typed, possibly absent entries', async (_case, entries, expected) => {
    setStoreBackend(recordingBackend(entries).backend);
    expect(await readStoredLogin()).toEqual(expected);
  });

  it('gives undefined when the store cannot be opened', async () => {
    const { backend } = recordingBackend();
    // The failure arises while the store is being opened, which readStoredLogin turns into
    // undefined, unlike an empty store, which gives an object of undefined entries.
    backend.loadAll = () => Promise.reject(new Error('no storage'));
    setStoreBackend(backend);
    expect(await readStoredLogin()).toBeUndefined();
  });
});
