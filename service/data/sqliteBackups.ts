import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** Pre-upgrade backups kept beside the data file (of each engine); older ones are removed. */
export const PRE_UPGRADE_KEPT = 3;
/** `pre-upgrade-<time>-<schema>.sqlite`, or `.pgdump` when pg_dump wrote it. */
const PRE_UPGRADE = /^pre-upgrade-\d{8}T\d{9}Z-.+\.(sqlite|pgdump)$/;
/** better-sqlite3's largest step: every page that is left. */
const ALL_PAGES = 0x7fffffff;

/** 2026-12-20T13:54:00.123Z → 20261220T135400123Z: sorts as it reads, and fits a file name. */
export function fileStamp(date = new Date()): string {
  return date.toISOString().replace(/[-:.]/g, '');
}

/** Creates an empty file only its owner may read (0600); fails when it exists. */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'wx', 0o600));
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Throws unless SQLite finds the file sound. */
export function checkIntegrity(path: string): void {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${path} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

/**
 * Copies a live database into `to` with SQLite's online backup API (writers go
 * on meanwhile), as one self-contained file (no WAL beside it), checks the
 * copy and only then gives it its name. The file is 0600 from the start: it
 * holds password and session hashes. Refuses to overwrite an existing file.
 */
export async function backupSqlite(source: BetterSqlite3.Database, to: string): Promise<void> {
  if (existsSync(to)) throw new Error(`${to} exists already; choose another name.`);
  const partial = join(dirname(to), `.${basename(to)}.partial`);
  createPrivateFile(partial);
  try {
    // After the first step, the rest in one: a write by another connection between steps
    // makes SQLite start over, so small steps under a steady stream of writes might never end.
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new BetterSqlite3(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkIntegrity(partial);
    syncFile(partial);
    if (existsSync(to)) throw new Error(`${to} exists already; choose another name.`);
    renameSync(partial, to);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** The pre-upgrade backups in a data folder (of one kind: `.sqlite`, `.pgdump`), newest first. */
export function preUpgradeBackups(dataDir: string, extension?: string): string[] {
  if (!existsSync(dataDir)) return [];
  return readdirSync(dataDir)
    .filter((name) => PRE_UPGRADE.test(name) && (!extension || name.endsWith(`.${extension}`)))
    .sort()
    .reverse()
    .map((name) => join(dataDir, name));
}

/** Where a pre-upgrade backup of schema `schema` made now goes. */
export function preUpgradePath(dataDir: string, schema: string, extension: string): string {
  return join(dataDir, `pre-upgrade-${fileStamp()}-${schema}.${extension}`);
}

/** Keeps the newest PRE_UPGRADE_KEPT pre-upgrade backups of that kind. */
export function prunePreUpgradeBackups(dataDir: string, extension: string): void {
  for (const old of preUpgradeBackups(dataDir, extension).slice(PRE_UPGRADE_KEPT)) {
    rmSync(old, { force: true });
  }
}

/**
 * Writes `pre-upgrade-<time>-<schema>.sqlite` beside the data file before its
 * schema changes, and keeps only the newest PRE_UPGRADE_KEPT of them.
 */
export async function writePreUpgradeBackup(
  source: BetterSqlite3.Database,
  dataDir: string,
  schema: string,
): Promise<string> {
  const path = preUpgradePath(dataDir, schema, 'sqlite');
  await backupSqlite(source, path);
  prunePreUpgradeBackups(dataDir, 'sqlite');
  return path;
}
