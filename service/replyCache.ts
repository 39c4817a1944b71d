import type { Db } from './db';

/**
 * Keeps serialized replies until the database changes. Any commit, by this
 * connection (total_changes) or by another one such as the admin command
 * (data_version), empties it, so a reply is never staler than the data.
 * Reading and serializing 50 rows costs more than sending them; the lists are
 * read far more often than they change.
 */
export function createReplyCache(db: Db, maxEntries = 1000) {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  const entries = new Map<string, string>();
  let generation = '';

  return {
    get(key: string, compute: () => string): string {
      const current = `${dataVersion.get() as number}:${totalChanges.get() as number}`;
      if (current !== generation) {
        entries.clear();
        generation = current;
      }
      let value = entries.get(key);
      if (value === undefined) {
        value = compute();
        if (entries.size >= maxEntries) entries.clear();
        entries.set(key, value);
      }
      return value;
    },
  };
}

export type ReplyCache = ReturnType<typeof createReplyCache>;
