// The store's types, apart from its implementation, so the schema can use them.

/** The types a stored value can have. */
export type ValueType = 'int' | 'string' | 'bool';

/** The keys of a store, each with the type of its value. */
export type StoreSchema = Readonly<Record<string, ValueType>>;

type ValueOf<T extends ValueType> = T extends 'int'
  ? number
  : T extends 'string'
    ? string
    : boolean;

/** The values a store of `S` holds, by key. */
export type StoreValues<S extends StoreSchema> = { -readonly [K in keyof S]: ValueOf<S[K]> };

/**
 * A typed key-value store over the device's preferences: only the schema's
 * keys, each with its schema type. A key never written, or left on the device
 * with another type, reads as undefined. Reads answer from memory; writes and
 * removals update memory at once and persist in the background, each
 * returning a promise that settles when the device has it.
 */
export interface KeyValueStore<S extends StoreSchema> {
  get<K extends keyof S & string>(key: K): StoreValues<S>[K] | undefined;
  set<K extends keyof S & string>(key: K, value: StoreValues<S>[K]): Promise<void>;
  remove(key: keyof S & string): Promise<void>;
}
