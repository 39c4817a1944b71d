import { userInfo } from 'node:os';
import { openPrivateDatabase } from '../data/dataFiles';
import type { Database, DatabaseOptions } from '../data/db';
import { AUDIT_MIGRATION, recordAudit, type AuditEntry } from '../data/repositories';
import { actorColumns, type Actor } from '../actions/actor';
import type { Operation, Values } from './context';

/** One run of a command: its name and its parsed arguments, none of them secret. */
export interface Invocation {
  name: string;
  /** Options as parsed; passwords are never among them (they come on stdin). */
  values: Values;
  positionals: string[];
  /** The database it works on. */
  target: DatabaseOptions;
  /** What the run does to the database as a whole (migrate, copy, restore), if anything. */
  operation: Operation | undefined;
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

/** What the audit trail keeps of an operation: the command, its options and words, never a secret. */
export function operationEntry(
  invocation: Invocation & { operation: Operation },
  actor: Actor,
): AuditEntry {
  const options = Object.fromEntries(
    Object.entries(invocation.values)
      .filter(([name, value]) => value !== undefined && !WHERE_OPTIONS.has(name))
      .map(([name, value]) => [name, typeof value === 'string' ? withoutPassword(value) : value]),
  );
  return {
    kind: invocation.operation,
    ...actorColumns(actor),
    detail: {
      command: invocation.name,
      options,
      words: invocation.positionals.map(withoutPassword),
    },
  };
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
 * Runs a command. The changes of data record themselves: each is an action
 * (see actions/) that writes its audit row, naming the operating-system user,
 * in its own transaction, and a refused or failed one writes none. What works
 * on the database as a whole and writes no row of its own (migrate, copy-data,
 * restore) is recorded here once it has succeeded. `db` is the database opened
 * for the command, absent for a command that opens its own.
 */
export async function runCommand<D extends Database | undefined>(
  invocation: Invocation,
  db: D,
  run: (db: D) => Promise<void> | void,
  actor: Actor,
): Promise<void> {
  await run(db);
  const { operation } = invocation;
  if (operation === undefined) return;
  const entry = operationEntry({ ...invocation, operation }, actor);
  if (db) await recordAudit(db, entry);
  else await recordAfterwards(invocation.target, entry);
}
