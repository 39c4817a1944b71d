import { SchemaRefusal } from '../data/schemaSetup';

/** The service could not listen on HOST and PORT (the cause says why). */
export class ListenFailure extends Error {
  constructor(cause: unknown) {
    super(`Could not listen: ${(cause as Error).message}`, { cause });
    this.name = 'ListenFailure';
  }
}

/** What a failure says about itself: Node's and the drivers' codes, and the message. */
interface Failure {
  code?: string;
  message: string;
}

/** The failure and everything under it: causes, and each attempt of an AggregateError. */
function chain(error: unknown): Failure[] {
  const found: Failure[] = [];
  const visit = (e: unknown, depth: number) => {
    if (!(e instanceof Error) || depth > 5) return;
    found.push({
      code: (e as Error & { code?: unknown }).code as string | undefined,
      message: e.message,
    });
    if (e instanceof AggregateError) for (const inner of e.errors) visit(inner, depth + 1);
    visit(e.cause, depth + 1);
  };
  visit(error, 0);
  return found;
}

export interface FailureContext {
  /** The database, as describeDatabase says it. */
  where?: string;
  /** Where the service was to listen. */
  host?: string;
  port?: number;
}

// Messages by the codes of Node (listen, connect, files), PostgreSQL (SQLSTATE) and SQLite.
const EXPLAINED: Record<string, (c: FailureContext) => string> = {
  EADDRINUSE: (c) =>
    `Port ${c.port} on ${c.host} is taken by another program: stop it, or set PORT to a free port.`,
  EADDRNOTAVAIL: (c) =>
    `HOST ${c.host} is not an address of this machine: set HOST to one of its addresses ` +
    '(127.0.0.1 for this machine only, 0.0.0.0 for all).',
  EACCES_LISTEN: (c) =>
    `Listening on port ${c.port} needs privileges this user lacks: set PORT to 1024 or above ` +
    '(and let a proxy take port 80 or 443).',
  ENOTFOUND_LISTEN: (c) => `HOST ${c.host} is not a known host name or address: set HOST.`,
  EAI_AGAIN_LISTEN: (c) => `HOST ${c.host} could not be looked up: set HOST to an address.`,
  ECONNREFUSED: (c) =>
    `${c.where} refused the connection: is PostgreSQL running there? Check DATABASE_URL.`,
  ENOTFOUND: (c) => `${c.where}: the host name is unknown. Check DATABASE_URL.`,
  EAI_AGAIN: (c) => `${c.where}: the host name could not be looked up. Check DATABASE_URL.`,
  ETIMEDOUT: (c) => `${c.where} did not answer in time. Check DATABASE_URL and the network.`,
  EHOSTUNREACH: (c) => `${c.where} cannot be reached. Check DATABASE_URL and the network.`,
  '28P01': (c) => `${c.where} refused the user name or password. Check DATABASE_URL.`,
  '28000': (c) =>
    `${c.where} does not let this user in from here (pg_hba.conf). Check DATABASE_URL.`,
  '3D000': (c) => `${c.where}: no such database. Create it (createdb), or check DATABASE_URL.`,
  '42501': (c) =>
    `${c.where}: the user lacks a privilege it needs (own the database, or be granted it).`,
  '57P03': (c) => `${c.where} is starting up or shutting down; try again in a moment.`,
  SQLITE_CANTOPEN: (c) =>
    `${c.where} cannot be opened: check DATA_DIR, and that this user may read and write it.`,
  SQLITE_NOTADB: (c) => `${c.where} is not a SQLite database. Check DATA_DIR.`,
  SQLITE_CORRUPT: (c) =>
    `${c.where} is damaged. Restore a backup (restore --from, see docs/operating.md).`,
  SQLITE_READONLY: (c) => `${c.where} is read-only for this user. Check its owner and mode.`,
  EACCES: (c) =>
    `${c.where ?? 'A file'} may not be used by this user: check its owner and permissions (DATA_DIR).`,
  ENOTDIR: () => 'DATA_DIR names a file, not a folder: set it to a folder.',
};

/**
 * One line saying what is wrong and what to set, for a failure to start or to
 * reach the database: never a stack trace.
 */
export function explainFailure(error: unknown, context: FailureContext): string {
  if (error instanceof SchemaRefusal) return error.message;
  const listening = error instanceof ListenFailure;
  const failures = chain(error);
  for (const { code, message } of failures) {
    if (code === undefined) {
      if (/timeout exceeded when trying to connect/i.test(message))
        return EXPLAINED.ETIMEDOUT!(context);
      continue;
    }
    const explain =
      (listening && EXPLAINED[`${code}_LISTEN`]) ||
      EXPLAINED[code] ||
      (code.startsWith('SQLITE_CANTOPEN') ? EXPLAINED.SQLITE_CANTOPEN : undefined);
    if (explain) return explain(context);
  }
  return `Failed: ${failures[0]?.message ?? String(error)}`.split('\n')[0]!;
}
