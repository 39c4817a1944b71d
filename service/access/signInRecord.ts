import {
  bucketKindOf,
  type AuditEntry,
  type AuditRepository,
  type RepeatedEvents,
  type Repositories,
} from '../data/repositories';
import type { LimitBucket, LoginOutcome, ServiceMetrics } from '../metrics/serviceMetrics';
import type { Credentials, NotOperator, SignInOutcome } from './signInOutcome';

/** An outcome as it is recorded: the app's, or the console's refusal of a non-operator. */
export type RecordedOutcome = SignInOutcome | NotOperator;

/** How often the counts of repeated refusals are added to their rows. */
const FLUSH_EVERY_MS = 2000;
/** Repeats remembered at most (distinct refusals in one window); beyond, each is written. */
const MAX_REMEMBERED = 10_000;

/** The kind of a login-limit bucket, from its name ("address:10.0.0.1" is "address"). */
export function bucketKind(bucket: string): LimitBucket {
  const kind = bucketKindOf(bucket);
  return kind === 'device' || kind === 'email' || kind === 'address' || kind === 'trusted'
    ? kind
    : 'other';
}

function outcomeName(outcome: RecordedOutcome): LoginOutcome {
  switch (outcome.kind) {
    case 'signed-in':
      return 'accepted';
    case 'refused':
      return outcome.code;
    case 'limited':
      return 'RATE_LIMITED';
    case 'busy':
      return 'BUSY';
  }
}

/**
 * The one signing in, as the audit trail names them: the e-mail typed. Until
 * an account is found for it, it is kept as typed only when it names one (see
 * AuditEntry.typed).
 */
function who(credentials: Credentials, accountFound = false): Omit<AuditEntry, 'kind' | 'detail'> {
  return {
    actorKind: 'user',
    typed: !accountFound,
    actor: credentials.email,
    email: credentials.email,
    deviceId: credentials.deviceId,
    address: credentials.address,
    userAgent: credentials.userAgent,
  };
}

/** What tells a console sign-in's rows from the app's (their device is CONSOLE_DEVICE too). */
const viaOf = (credentials: Credentials) => (credentials.via ? { via: credentials.via } : {});

/**
 * Repeats of one refusal within its window, kept as one row: the first is
 * written at once, the others are counted in memory and added to its row
 * every FLUSH_EVERY_MS in one transaction, so a flood costs the database a
 * write per window and key, not one per attempt.
 */
function createRepeats(audit: AuditRepository) {
  const written = new Set<string>();
  const pending = new Map<string, RepeatedEvents>();
  let timer: NodeJS.Timeout | undefined;
  let flushing: Promise<void> = Promise.resolve();

  const flush = () => {
    timer = undefined;
    const batch = [...pending.values()];
    pending.clear();
    if (batch.length === 0) return flushing;
    flushing = flushing.then(() => audit.batch(batch)).catch(() => undefined);
    return flushing;
  };

  return {
    async record(entry: AuditEntry, key: string, windowSeconds: number): Promise<void> {
      const at = entry.at ?? Math.floor(Date.now() / 1000);
      const id = `${entry.kind}\n${key}\n${Math.floor(at / windowSeconds)}`;
      if (!written.has(id)) {
        if (written.size >= MAX_REMEMBERED) written.clear();
        written.add(id);
        await audit.recordRepeated({ ...entry, at }, key, windowSeconds);
        return;
      }
      const known = pending.get(id);
      if (known) {
        known.count += 1;
        known.entry = { ...known.entry, at };
      } else pending.set(id, { entry: { ...entry, at }, key, windowSeconds, count: 1 });
      timer ??= setTimeout(() => void flush(), FLUSH_EVERY_MS).unref();
    },
    /** Writes what is counted now (the service is stopping, or a test reads the trail). */
    async close(): Promise<void> {
      if (timer) clearTimeout(timer);
      await flush();
    },
  };
}

/**
 * What a sign-in leaves behind: the metrics' count of its outcome and, for an
 * account, an audit row. A row for an outcome reached in the sign-in's own
 * transaction (accepted, refused for the account or the device) is written in
 * it; a wrong password and a refusal by the limits, which write nothing else,
 * are counted in one row per e-mail, device and address (the limits' buckets
 * for a refusal by them) and window, so a flood cannot grow the trail.
 */
export function createSignInRecord(options: {
  audit: AuditRepository;
  metrics?: ServiceMetrics;
  /** The login limits' window. */
  windowSeconds: number;
}) {
  const { audit, metrics, windowSeconds } = options;
  const repeats = createRepeats(audit);

  return {
    /** Within the sign-in's transaction, once its outcome for the account is known. */
    async settled(tx: Repositories, credentials: Credentials, outcome: RecordedOutcome) {
      const via = viaOf(credentials);
      if (outcome.kind === 'signed-in') {
        await tx.audit.record({
          kind: 'login.accepted',
          ...who(credentials, true),
          subjectId: outcome.user.id,
          detail: outcome.session ? via : { ...via, session: 'none (suspended)' },
        });
      } else if (outcome.kind === 'refused') {
        await tx.audit.record({
          kind: 'login.refused',
          ...who(credentials, true),
          detail: { ...via, code: outcome.code },
        });
      }
    },
    /** Every outcome, after the sign-in: the metrics, and the rows of what wrote nothing. */
    async done(credentials: Credentials, outcome: RecordedOutcome, inTransaction: boolean) {
      const via = viaOf(credentials);
      metrics?.login(outcomeName(outcome));
      if (outcome.kind === 'signed-in' && outcome.session) metrics?.sessionStarted();
      if (inTransaction || credentials.email === '') return;
      if (outcome.kind === 'refused') {
        const key = [outcome.code, credentials.email, credentials.deviceId, credentials.address];
        await repeats.record(
          { kind: 'login.refused', ...who(credentials), detail: { ...via, code: outcome.code } },
          key.join('\n').toLowerCase(),
          windowSeconds,
        );
      } else if (outcome.kind === 'limited') {
        for (const bucket of outcome.full) {
          metrics?.limitRefused(bucketKind(bucket));
          await repeats.record(
            {
              kind: 'login.limited',
              ...who(credentials),
              detail: { ...via, bucket: bucketKind(bucket) },
            },
            bucket,
            windowSeconds,
          );
        }
      }
    },
    /** A console session ended by its operator's sign-out (the app's are logout.php's). */
    signedOut(): void {
      metrics?.sessionsEnded('sign-out');
    },
    close: () => repeats.close(),
  };
}

export type SignInRecord = ReturnType<typeof createSignInRecord>;
