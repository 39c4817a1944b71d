/*
 * Commands that deal with the database as a whole. The copying, restoring and migrating is done by
 * other modules; kept here are the argument checks, the order of steps and the messages.
 * `database` on an entry says in what state the database must be opened before `run`, and
 * `operation` what is recorded once `run` has succeeded. Wrong use throws UsageError, and the
 * known failures of the modules called become CommandError.
 */
import { statSync } from 'node:fs';
import { openPrivateDatabase } from '../data/dataFiles';
import { describeDatabase, isPostgresUrl, type Database, type DatabaseOptions } from '../data/db';
import { liveInstances } from '../runtime/heartbeat';
import { describeSchema } from '../data/migrations/state';
import { BackupError, backupDatabase } from '../operate/backup';
import {
  backupFolder,
  backupPath,
  folderBackups,
  keepNewest,
  writeBackupMetrics,
} from '../operate/backupFolder';
import { copyData, CopyError } from '../operate/copyData';
import { restoreDatabase } from '../operate/restore';
import { checkDatabaseUrl } from '../runtime/settings';
import type { Command, CliContext, Values } from './context';
import { requireText, requireWhole } from './context';
import { CommandError, UsageError } from './errors';
import { printRecord, printRows } from './rows';

/** The failures of backup, restore and copy are the operator's to act on: exit code 1. */
async function asCommandError<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing the catch below.
    return await work();
  } catch (error) {
    if (error instanceof BackupError || error instanceof CopyError) {
      throw new CommandError(error.message);
    }
    // Anything else is unexpected and goes on unchanged, with its own type and stack.
    throw error;
  }
}

/** Where `backup` writes, what it keeps, and where its figures go; wrong use is refused first. */
function backupPlan(ctx: CliContext, values: Values) {
  const dir = typeof values.dir === 'string' ? ctx.path(requireText(values, 'dir')) : undefined;
  // Both sides ask "is it absent?", so they are equal when neither option was given (true, true)
  // or both were (false, false); exactly one option passes.
  if ((dir === undefined) === (values.to === undefined)) {
    throw new UsageError('Give --to <file> or --dir <folder>, one of the two.');
  }
  if (values.keep !== undefined && dir === undefined) {
    throw new UsageError('--keep needs --dir: the folder whose backups it counts.');
  }
  const keep = values.keep === undefined ? undefined : requireWhole(values, 'keep');
  // `requireWhole` accepts 0, so it is refused here, before a backup is made that the pruning
  // would then count out.
  if (keep === 0) throw new UsageError('--keep must be at least 1: the backup just made.');
  const metricsFile =
    values['metrics-file'] === undefined
      ? undefined
      : ctx.path(requireText(values, 'metrics-file'));
  if (dir !== undefined) backupFolder(dir);
  const to = dir === undefined ? ctx.path(requireText(values, 'to')) : backupPath(dir, ctx.target);
  return { to, dir, keep, metricsFile };
}

/** The database copy-data fills: a postgres:// address, or a folder for a SQLite file. */
function copyTarget(ctx: CliContext, to: string): DatabaseOptions {
  const target: DatabaseOptions = isPostgresUrl(to)
    ? { dataDir: '', databaseUrl: checkDatabaseUrl(to, '--to'), poolSize: 2 }
    : { dataDir: ctx.path(to) };
  // Compared in the form `ctx.db.where` has, and before `openCopyTarget` runs, since opening may
  // already create or migrate the target.
  if (describeDatabase(target) === ctx.db.where) {
    throw new UsageError('--to names the database the command works on: name another one.');
  }
  return target;
}

/** Opens (creating or migrating it when it holds nothing) the database copy-data fills. */
async function openCopyTarget(ctx: CliContext, options: DatabaseOptions): Promise<Database> {
  // Opened first with its migrations left alone, to see what state it is in. With nothing pending,
  // or with migrations this code does not know, it is returned as found. Otherwise it is closed
  // and opened again with the migrations applied: a new folder takes this second path, as all its
  // migrations are pending. The caller owns the database returned and must close it.
  const found = await openPrivateDatabase(options, { whenMissing: 'create', migrations: 'keep' });
  if (found.schema.pending.length === 0 || found.schema.unknown.length > 0) return found;
  await found.close();
  return openPrivateDatabase(options, { migrations: 'apply', report: ctx.say });
}

export const dataCommands: Record<string, Command> = {
  status: {
    usage: '[--json]',
    summary: 'the database, its schema, maintenance, the version, counts, running instances',
    options: {},
    listing: true,
    database: 'any',
    async run(ctx) {
      const state = await ctx.repos.state.get();
      const counts = await ctx.repos.statistics.counts();
      // `database: 'any'` lets `status` run on an older schema, so instances are asked for only
      // when the migration that brings them is applied; otherwise the count is 0.
      const live = ctx.db.schema.applied.includes('005-instances')
        ? await liveInstances(ctx.repos.instances)
        : [];
      // Joining an empty list gives an empty string, which `|| null` turns into null; two pending
      // migrations a and b print as `a,b`.
      printRecord(ctx, {
        engine: ctx.db.engine,
        database: ctx.db.where,
        schema: ctx.db.schema.version ?? null,
        pending_migrations: ctx.db.schema.pending.join(',') || null,
        maintenance: state.maintenance ? 'on' : 'off',
        current_version: state.currentVersion,
        download_link: state.downloadLink,
        ...counts,
        instances: live.length,
        instance_addresses: live.map((i) => i.address).join(',') || null,
      });
    },
  },
  init: {
    usage: '',
    summary: 'create the database and its tables where there is none (no demo data)',
    options: {},
    database: 'create',
    // An empty schema holds nothing to record, and stays empty for copy-data to fill.
    run(ctx) {
      ctx.say(`Ready: ${ctx.db.where}`);
    },
  },
  migrate: {
    usage: '[--status] [--json]',
    summary:
      'apply the schema changes this version brings (a SQLite file is backed up first); --status lists them',
    options: { status: { type: 'boolean' } },
    listing: true,
    // Without `--status` the migrations are applied while the database is opened, so `run` finds
    // the work done and only reports it. With it, the schema is opened as it is.
    database: (values: Values) => (values.status ? 'any' : 'migrate'),
    // Undefined for `--status`, so `runCommand` records nothing for a mere listing.
    operation: (values: Values) => (values.status ? undefined : 'database.migrate'),
    run(ctx: CliContext, values: Values) {
      const { schema } = ctx.db;
      if (!values.status) {
        ctx.say(`Schema ${describeSchema(schema)}: nothing more to apply.`);
        return;
      }
      printRows(
        ctx,
        ['migration', 'state'],
        [
          ...schema.applied.map((migration) => ({
            migration,
            state: schema.unknown.includes(migration) ? 'applied, newer than this code' : 'applied',
          })),
          ...schema.pending.map((migration) => ({ migration, state: 'pending' })),
        ],
      );
    },
  },
  backup: {
    usage: '--to <file> | --dir <folder> [--keep N] [--metrics-file <file>]',
    summary:
      'copy the database to a new file while the service runs (SQLite; pg_dump on PostgreSQL); ' +
      '--dir names it by the time, --keep leaves the newest N there',
    options: {
      to: { type: 'string' },
      dir: { type: 'string' },
      keep: { type: 'string' },
      'metrics-file': { type: 'string' },
    },
    database: 'any',
    async run(ctx, values) {
      // Settles every option before any copying, so a wrong `--keep` cannot surface after a long
      // backup.
      const plan = backupPlan(ctx, values);
      ctx.say(await asCommandError(() => backupDatabase(ctx.target, plan.to, ctx.env)));
      if (plan.dir !== undefined && plan.keep !== undefined) {
        // Reached only when the backup succeeded: a failed one throws above and removes no older
        // backup.
        for (const old of keepNewest(plan.dir, plan.keep)) ctx.say(`Removed ${old}`);
      }
      // Counted after the pruning: five old backups and `--keep 3` make six, then three are left
      // and `kept` is 3. With `--to` there is just the one file.
      const kept = plan.dir === undefined ? 1 : folderBackups(plan.dir).length;
      if (plan.dir !== undefined) ctx.say(`${kept} backup(s) in ${plan.dir}`);
      // Written last, so a failed run leaves the earlier figures, and their finishing time, as
      // they were.
      if (plan.metricsFile !== undefined) {
        writeBackupMetrics(plan.metricsFile, {
          finishedAt: new Date(),
          bytes: statSync(plan.to).size,
          kept,
        });
      }
    },
  },
  restore: {
    usage: '--from <file>',
    summary: 'put a backup in place of the database, every instance stopped (the old one is kept)',
    options: { from: { type: 'string' } },
    database: 'own',
    operation: 'database.restore',
    async run(ctx, values) {
      const from = ctx.path(requireText(values, 'from'));
      // Names the database about to be replaced before the work starts. `ctx` holds no open
      // database here, because `restoreDatabase` works from the target's options.
      ctx.say(`Database: ${describeDatabase(ctx.target)}`);
      await asCommandError(() => restoreDatabase(ctx.target, from, ctx.env, ctx.say));
    },
  },
  'copy-data': {
    usage: '--to <folder | postgres://…>',
    summary: 'copy every table into an empty database of either engine, ids and sessions included',
    options: { to: { type: 'string' } },
    operation: 'database.copy',
    async run(ctx, values) {
      const target = await openCopyTarget(ctx, copyTarget(ctx, requireText(values, 'to')));
      // From here the target is open and belongs to this command, so it is closed even when the
      // copy fails. `ctx.db` was opened by the caller and is left open.
      try {
        ctx.say(`Copying into ${target.where}, schema ${describeSchema(target.schema)}`);
        const copied = await asCommandError(() => copyData(ctx.db, target));
        for (const { table, rows } of copied) ctx.say(`  ${table}: ${rows}`);
        ctx.say(`Copied; the row counts match. Point DATA_DIR or DATABASE_URL at it to use it.`);
      } finally {
        await target.close();
      }
    },
  },
};
