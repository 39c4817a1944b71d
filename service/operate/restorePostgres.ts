import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseOptions } from '../data/db';
import { migrationNames } from '../data/migrations';
import type { SchemaState } from '../data/migrations/state';
import { fileStamp } from '../data/sqliteBackups';
import { BackupError, listDump } from './backup';
import { findProgram, firstLine, runPgProgram, runProgram } from './pgTools';
import { refuseWhileServed, restorableVersion } from './restoreChecks';

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The migrations a pg_dump file's kysely_migration holds. */
async function schemaOfDump(
  pgRestore: string,
  from: string,
  env: NodeJS.ProcessEnv,
): Promise<SchemaState> {
  const { code, stdout, stderr } = await runProgram(
    pgRestore,
    ['--data-only', '--table=kysely_migration', '--file=-', from],
    env,
  );
  if (code !== 0) throw new BackupError(`${from} cannot be read: ${firstLine(stderr)}`);
  // The rows of a COPY block: one per line, tab-separated, up to "\.".
  const block = stdout.split(/^COPY \S*kysely_migration .* FROM stdin;\n/m)[1];
  const applied = (block?.split('\n\\.')[0] ?? '')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('\t')[0]!)
    .sort();
  const known = migrationNames('postgres');
  return {
    applied,
    pending: known.filter((name) => !applied.includes(name)),
    unknown: applied.filter((name) => !known.includes(name)),
    version: applied.at(-1),
    latest: known.at(-1)!,
  };
}

/**
 * Restores a pg_dump file: checks it, refuses while an instance serves the
 * database, dumps the replaced contents beside the file, then in one
 * transaction (psql --single-transaction) drops the service's tables and
 * recreates them from the file, so a database rolled back from a newer schema
 * keeps none of that schema's tables.
 */
export async function restorePostgres(
  target: DatabaseOptions & { databaseUrl: string },
  from: string,
  env: NodeJS.ProcessEnv,
  say: (line: string) => void,
): Promise<void> {
  const [pgRestore, pgDump, psql] = ['pg_restore', 'pg_dump', 'psql'].map((p) =>
    findProgram(p, env),
  );
  if (!pgRestore || !pgDump || !psql) {
    throw new BackupError(
      "pg_restore, pg_dump and psql must be on the PATH: install PostgreSQL's client programs " +
        '(Debian: postgresql-client). Or, with every instance stopped, run: ' +
        'pg_restore --clean --if-exists --no-owner --single-transaction -d "$DATABASE_URL" FILE',
    );
  }
  const contents = await listDump(pgRestore, from, env);
  const version = restorableVersion(await schemaOfDump(pgRestore, from, env), from);
  const tables = await refuseWhileServed(target, say);

  const kept = `${from}.replaced-${fileStamp()}.dump`;
  const dump = await runPgProgram(pgDump, ['--format=custom'], target.databaseUrl, env, kept);
  if (dump.code !== 0) {
    rmSync(kept, { force: true });
    throw new BackupError(`Could not keep the current contents: ${firstLine(dump.stderr)}`);
  }
  // The script holds the data, hashes included: a folder only this user may enter.
  const work = mkdtempSync(join(tmpdir(), 'vantorix-restore-'));
  try {
    const script = join(work, 'restore.sql');
    const made = await runProgram(
      pgRestore,
      ['--no-owner', '--no-privileges', `--file=${script}`, from],
      env,
    );
    if (made.code !== 0) throw new BackupError(`${from} cannot be read: ${firstLine(made.stderr)}`);
    // The script empties search_path: the marks' table is named with its schema.
    const marks = / TABLE (\S+) instances /.exec(contents)?.[1];
    const steps = [
      ...(tables.length > 0
        ? ['-c', `DROP TABLE IF EXISTS ${tables.map(quoted).join(', ')} CASCADE`]
        : []),
      '-f',
      script,
      // The marks of the instances that ran when the dump was made belong to no process now.
      ...(marks ? ['-c', `DELETE FROM ${quoted(marks)}.instances`] : []),
    ];
    const restore = await runPgProgram(
      psql,
      ['-X', '-q', '--single-transaction', '-v', 'ON_ERROR_STOP=1', ...steps],
      target.databaseUrl,
      env,
    );
    if (restore.code !== 0) {
      throw new BackupError(`The restore failed, nothing changed: ${firstLine(restore.stderr)}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  say(`Restored ${from} (schema ${version}).`);
  say(`The replaced contents are kept in ${kept}.`);
}
