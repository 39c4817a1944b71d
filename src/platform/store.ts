import { capacitorPreferences, type PreferencesBackend } from './preferences';
import { appStoreSchema } from './storeSchema';
import type { KeyValueStore, StoreSchema, StoreValues, ValueType } from './storeTypes';

export type { KeyValueStore, StoreSchema, StoreValues, ValueType };

/** The process's own store. */
export type AppStore = KeyValueStore<typeof appStoreSchema>;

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

class TypedStore<S extends StoreSchema> implements KeyValueStore<S> {
  constructor(
    private readonly schema: S,
    private readonly backend: PreferencesBackend,
    private readonly memory: Map<string, Stored>,
  ) {}

  get<K extends keyof S & string>(key: K): StoreValues<S>[K] | undefined {
    const stored = this.memory.get(key);
    return stored && stored.type === this.schema[key]
      ? (stored.value as StoreValues<S>[K])
      : undefined;
  }

  set<K extends keyof S & string>(key: K, value: StoreValues<S>[K]): Promise<void> {
    const stored = { type: this.schema[key], value } as Stored;
    if (stored.type === 'int' && !Number.isSafeInteger(stored.value))
      return Promise.reject(new RangeError(`not an integer: ${stored.value}`));
    this.memory.set(key, stored);
    return this.backend.set(key, encode(stored));
  }

  remove(key: keyof S & string): Promise<void> {
    this.memory.delete(key);
    return this.backend.remove(key);
  }
}

/** Opens a store of `schema` over `backend`, loading every entry once. */
export async function openStore<S extends StoreSchema>(
  backend: PreferencesBackend,
  schema: S,
): Promise<KeyValueStore<S>> {
  const memory = new Map<string, Stored>();
  for (const [key, raw] of await backend.loadAll()) {
    const stored = decode(raw);
    if (stored) memory.set(key, stored);
  }
  return new TypedStore(schema, backend, memory);
}

let shared: Promise<AppStore> | undefined;
let sharedBackend: PreferencesBackend = capacitorPreferences;

/** The one store of the process. Concurrent first calls share one opening. */
export function obtainStore(): Promise<AppStore> {
  if (!shared) {
    const opening = openStore(sharedBackend, appStoreSchema);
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
