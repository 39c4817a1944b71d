import { Preferences } from '@capacitor/preferences';

/** The raw persistent text store under the typed key-value store. */
export interface PreferencesBackend {
  /** Every stored entry, read once when the store is opened. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's preferences (SharedPreferences on Android, localStorage in a browser). */
export const capacitorPreferences: PreferencesBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** An in-memory backend for tests; `delay` lets a test hold persistence back. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesBackend & {
  entries: Map<string, string>;
  loads: number;
} {
  const entries = new Map(Object.entries(initial));
  const backend = {
    entries,
    loads: 0,
    async loadAll() {
      backend.loads += 1;
      await Promise.resolve();
      return new Map(entries);
    },
    async set(key: string, value: string) {
      await Promise.resolve();
      entries.set(key, value);
    },
    async remove(key: string) {
      await Promise.resolve();
      entries.delete(key);
    },
  };
  return backend;
}
