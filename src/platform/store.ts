import { capacitorPreferences, type PreferencesBackend } from './preferences';

/**
 * A typed key-value store over the device's preferences. Values keep their
 * type (integer, text, truth value); reading a key with another type, or a
 * key never written, gives undefined. Reads answer from memory; writes and
 * removals update memory at once and persist in the background, each
 * returning a promise that settles when the device has it.
 */
export interface KeyValueStore {
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored =
  | { type: 'int'; value: number }
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean };

// Preferences hold text only, so each value is written with a one-letter type tag.
function encode(stored: Stored): string {
  switch (stored.type) {
    case 'int':
      return `i:${stored.value}`;
    case 'bool':
      return `b:${stored.value}`;
    case 'string':
      return `s:${stored.value}`;
  }
}

function decode(raw: string): Stored | undefined {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  if (tag === 's:') return { type: 'string', value: body };
  if (tag === 'b:' && (body === 'true' || body === 'false')) {
    return { type: 'bool', value: body === 'true' };
  }
  if (tag === 'i:' && /^-?\d+$/.test(body)) {
    const value = Number(body);
    if (Number.isSafeInteger(value)) return { type: 'int', value };
  }
  return undefined;
}

class TypedStore implements KeyValueStore {
  constructor(
    private readonly backend: PreferencesBackend,
    private readonly memory: Map<string, Stored>,
  ) {}

  private read<T extends Stored['type']>(key: string, type: T) {
    const stored = this.memory.get(key);
    return stored?.type === type
      ? (stored.value as Extract<Stored, { type: T }>['value'])
      : undefined;
  }

  private write(key: string, stored: Stored): Promise<void> {
    this.memory.set(key, stored);
    return this.backend.set(key, encode(stored));
  }

  getInt(key: string) {
    return this.read(key, 'int');
  }
  getString(key: string) {
    return this.read(key, 'string');
  }
  getBool(key: string) {
    return this.read(key, 'bool');
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.write(key, { type: 'int', value });
  }
  setString(key: string, value: string) {
    return this.write(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { type: 'bool', value });
  }
  remove(key: string) {
    this.memory.delete(key);
    return this.backend.remove(key);
  }
}

/** Opens a store over `backend`, loading every entry once. */
export async function openStore(backend: PreferencesBackend): Promise<KeyValueStore> {
  const memory = new Map<string, Stored>();
  for (const [key, raw] of await backend.loadAll()) {
    const stored = decode(raw);
    if (stored) memory.set(key, stored);
  }
  return new TypedStore(backend, memory);
}

let shared: Promise<KeyValueStore> | undefined;
let sharedBackend: PreferencesBackend = capacitorPreferences;

/** The one store of the process. Concurrent first calls share one opening. */
export function obtainStore(): Promise<KeyValueStore> {
  if (!shared) {
    const opening = openStore(sharedBackend);
    shared = opening;
    // A failed opening is not cached, so a later call can try again; it only
    // forgets itself, never an opening that has replaced it meanwhile.
    opening.catch(() => {
      if (shared === opening) shared = undefined;
    });
  }
  return shared;
}

/** Tests: put the process's store over another backend (forgets the open store). */
export function setStoreBackend(backend: PreferencesBackend): void {
  sharedBackend = backend;
  shared = undefined;
}
