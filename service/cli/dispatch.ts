import { userInfo } from 'node:os';
import { openPrivateDatabase } from '../data/dataFiles';
import type { Database, DatabaseOptions } from '../data/db';
import { AUDIT_MIGRATION, recordAudit, type AuditEntry } from '../data/repositories';
import type { Values } from './context';

/** One run of a command: its name and its parsed arguments, none of them secret. */
export interface Invocation {
  name: string;
  /** Options as parsed; passwords are never among them (they come on stdin). */
  values: Values;
  positionals: string[];
  /** The database it works on. */
  target: DatabaseOptions;
  /** Whether this run writes to a database (schema, data, or a restore). */
  changesData: boolean;
}

/** The operating-system user running the command, as the audit trail names them. */
export function operatingUser(env: NodeJS.ProcessEnv = process.env): string {
  try {
    return userInfo().username;
  } catch {
    // A uid with no entry in the passwd file (a container): the name the shell gave, or the uid.
    return env.USER || env.LOGNAME || `uid ${process.getuid?.() ?? '?'}`;
  }
}

// Options that only say where the database is: the audit row is in that database already.
const WHERE_OPTIONS = new Set(['data-dir', 'database-url', 'json']);

/** A password in an address typed as an argument (`--to postgres://u:p@h/db`) is never kept. */
const withoutPassword = (text: string) => text.replace(/(\/\/[^/:@\s]*:)[^@/\s]*@/g, '$1***@');

/** What the audit trail keeps of a run: the command, its options and words, never a secret. */
export function commandEntry(invocation: Invocation, actor: string): AuditEntry {
  const options = Object.fromEntries(
    Object.entries(invocation.values)
      .filter(([name, value]) => value !== undefined && !WHERE_OPTIONS.has(name))
      .map(([name, value]) => [name, typeof value === 'string' ? withoutPassword(value) : value]),
  );
  return {
    kind: 'command',
    actor,
    email: typeof invocation.values.email === 'string' ? invocation.values.email : undefined,
    detail: {
      command: invocation.name,
      options,
      words: invocation.positionals.map(withoutPassword),
    },
  };
}

/**
 * The database as a command that changes data is given it: its first write
 * transaction also writes the command's audit row, so the record and the
 * change commit together or not at all.
 */
function audited(db: Database, entry: AuditEntry, onRecorded: () => void): Database {
  let recorded = false;
  const write: Database['write'] = async (work, options) => {
    if (recorded) return db.write(work, options);
    const result = await db.write(async (tx) => {
      const value = await work(tx);
      await recordAudit(tx, entry);
      return value;
    }, options);
    recorded = true;
    onRecorded();
    return result;
  };
  return new Proxy(db, {
    get: (target, property) => (property === 'write' ? write : Reflect.get(target, property)),
  });
}

/** Where a command that opens the database itself (restore) leaves its row: after it is done. */
async function recordAfterwards(target: DatabaseOptions, entry: AuditEntry): Promise<void> {
  const db = await openPrivateDatabase(target, { whenMissing: 'refuse', migrations: 'keep' });
  try {
    // A database restored from before the audit trail has nowhere to keep it.
    if (db.schema.applied.includes(AUDIT_MIGRATION)) await recordAudit(db, entry);
  } finally {
    await db.close();
  }
}

/**
 * Every command runs here, so that a change is recorded with who made it:
 * a command that changes data gets its audit row (the operating-system user,
 * the command and its arguments) within its first write transaction, or,
 * when it writes none of its own (migrate, copy-data into another
 * database, restore), once it has succeeded. `db` is the database opened for
 * it, absent for a command that opens its own.
 */
export async function runCommand<D extends Database | undefined>(
  invocation: Invocation,
  db: D,
  run: (db: D) => Promise<void> | void,
  actor: string = operatingUser(),
): Promise<void> {
  if (!invocation.changesData) {
    await run(db);
    return;
  }
  const entry = commandEntry(invocation, actor);
  let recorded = false;
  await run((db && audited(db, entry, () => (recorded = true))) as D);
  if (recorded) return;
  if (db) await recordAudit(db, entry);
  else await recordAfterwards(invocation.target, entry);
}
