import { join, resolve } from 'node:path';
import type { Engine } from './engine';

export const DATABASE_FILE = 'vantorix.sqlite';

/** Which database: the SQLite file in `dataDir`, or PostgreSQL at `databaseUrl`. */
export interface DatabaseTarget {
  dataDir: string;
  databaseUrl?: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

export function engineOf(target: DatabaseTarget): Engine {
  return isPostgresUrl(target.databaseUrl) ? 'postgres' : 'sqlite';
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/** The address without its password, for messages and for programs given the password apart. */
export function withoutPassword(url: string): { url: string; password: string | undefined } {
  const parsed = new URL(url);
  const password = parsed.password === '' ? undefined : decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.href, password };
}

/**
 * Where the database is, as a person reads it: the file's full path, or
 * PostgreSQL's database, host, port and user, never the password.
 */
export function describeDatabase(target: DatabaseTarget): string {
  if (!isPostgresUrl(target.databaseUrl)) {
    return `SQLite ${resolve(databaseFile(target.dataDir))}`;
  }
  try {
    const url = new URL(target.databaseUrl);
    const socket = url.searchParams.get('host');
    const host = url.hostname || socket || 'localhost';
    const database =
      decodeURIComponent(url.pathname.replace(/^\//, '')) || '(named after the user)';
    const user = url.username ? ` as ${decodeURIComponent(url.username)}` : '';
    return `PostgreSQL database ${database} on ${host}:${url.port || '5432'}${user}`;
  } catch {
    return 'PostgreSQL (an address that does not parse)';
  }
}
