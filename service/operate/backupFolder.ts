import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { engineOf, type DatabaseTarget } from '../data/databaseTarget';
import { fileStamp } from '../data/sqliteBackups';

/** The backups `backup --dir` names: `vantorix-<time>.sqlite` or `.pgdump`, sorting as they were made. */
const BACKUP_NAME = /^vantorix-\d{8}T\d{9}Z\.(sqlite|pgdump)$/;

/** The file a backup of `target` made now gets in `dir`. */
export function backupPath(dir: string, target: DatabaseTarget, date = new Date()): string {
  const extension = engineOf(target) === 'postgres' ? 'pgdump' : 'sqlite';
  return join(dir, `vantorix-${fileStamp(date)}.${extension}`);
}

/** A folder for backups, made when missing; only its owner may enter it. */
export function backupFolder(dir: string): void {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The backups `backup --dir` made in `dir`, newest first; other files are not counted. */
export function folderBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .reverse()
    .map((name) => join(dir, name));
}

/** Removes all but the newest `keep` backups of `dir`; gives those it removed. */
export function keepNewest(dir: string, keep: number): string[] {
  const removed = folderBackups(dir).slice(keep);
  for (const path of removed) rmSync(path, { force: true });
  return removed;
}

/** What the scrape of a backup tells: when the last one ended, its size, how many are kept. */
export interface BackupFigures {
  finishedAt: Date;
  bytes: number;
  kept: number;
}

/**
 * The figures in Prometheus' text format, for node_exporter's textfile
 * collector: written whole under another name and renamed, so a scrape never
 * reads half a file.
 */
export function writeBackupMetrics(file: string, figures: BackupFigures): void {
  const text = [
    '# HELP vantorix_backup_last_success_timestamp_seconds When the last backup was written.',
    '# TYPE vantorix_backup_last_success_timestamp_seconds gauge',
    `vantorix_backup_last_success_timestamp_seconds ${Math.floor(figures.finishedAt.getTime() / 1000)}`,
    '# HELP vantorix_backup_last_size_bytes The size of the last backup.',
    '# TYPE vantorix_backup_last_size_bytes gauge',
    `vantorix_backup_last_size_bytes ${figures.bytes}`,
    '# HELP vantorix_backups_kept The backups kept in the backup folder.',
    '# TYPE vantorix_backups_kept gauge',
    `vantorix_backups_kept ${figures.kept}`,
    '',
  ].join('\n');
  const partial = join(dirname(file), `.${basename(file)}.partial`);
  writeFileSync(partial, text, { mode: 0o644 });
  // The collector runs as another user: the figures are no secret.
  chmodSync(partial, 0o644);
  renameSync(partial, file);
}
