import type { ColumnType, Generated } from 'kysely';
import type { UserFieldColumns } from '../../common/userFields';

/** Whole seconds since 1970 (bigint on PostgreSQL, read back as a number). */
type Seconds = number;
/** 0 or 1: both engines store flags as integers so one query serves both. */
type Flag = number;

export type SessionKind = 'app' | 'console';

/** Who acted, as the audit trail tells them apart. */
export type ActorKind = 'operator' | 'command' | 'service' | 'user';

/** The tables as the repositories see them; the migrations create them. */
export interface Schema {
  masters: { id: Generated<number>; name: string };
  /** A user's fields' columns are in common/userFields.ts. */
  users: UserFieldColumns & {
    email_key: string;
    created_at: Seconds;
  };
  devices: {
    id: Generated<number>;
    user_id: number;
    device_id: string;
    brand: string;
    model: string;
    os: string;
    refused: ColumnType<Flag, Flag | undefined>;
    first_seen: Seconds;
    last_seen: Seconds;
  };
  notices: {
    id: Generated<number>;
    master_id: number;
    title: string;
    body: string;
    created_at: Seconds;
  };
  catalog_apps: {
    id: Generated<number>;
    user_id: number;
    name: string;
    // SQLite keeps a text or an integer as it is; PostgreSQL a JSON string or number.
    pin: ColumnType<string | number, string | bigint, string | bigint>;
    icon: ColumnType<string, string | undefined>;
    store_name: string;
  };
  schedulable_apps: {
    id: Generated<number>;
    user_id: number;
    name: string;
    icon: ColumnType<string, string | undefined>;
  };
  schedules: {
    id: Generated<number>;
    user_id: number;
    app_id: number;
    code: string;
    scheduled_at: Seconds;
  };
  service_state: {
    id: number;
    maintenance: ColumnType<Flag, Flag | undefined>;
    current_version: string;
    download_link: string;
    /** The key of the audit trail's hashes (see repositories/typedEmail.ts); never shown. */
    audit_key: ColumnType<string, string | undefined, string>;
  };
  /** Signed-in devices; the cookie's token is kept only as its SHA-256. */
  sessions: {
    token_hash: string;
    user_id: number;
    device_id: string;
    created_at: Seconds;
    last_used_at: Seconds;
    /** The app's sessions, or the operator console's (see repositories/consoleSessions.ts). */
    kind: ColumnType<SessionKind, SessionKind | undefined>;
  };
  /** Device cookies of successful logins, kept as the SHA-256 of their token (see loginLimits.ts). */
  device_cookies: { token_hash: string; email_key: string; created_at: Seconds };
  /** Login attempts counted per bucket in fixed windows (see loginLimits.ts). */
  login_attempts: { bucket: string; window_start: Seconds; attempts: number };
  /** The audit trail (see repositories/audit.ts); `detail` is JSON. */
  audit_log: {
    id: Generated<number>;
    at: Seconds;
    last_at: Seconds;
    kind: string;
    actor: string;
    email: string | null;
    device_id: string | null;
    address: string | null;
    user_agent: string | null;
    detail: string;
    count: ColumnType<number, number | undefined>;
    dedupe_key: string | null;
    /** Who `actor` is: an operator, a command's operating-system user, the service, a user signing in. */
    actor_kind: ActorKind;
    /** The id of the row the kind names (`user.block`: the user's). */
    subject_id: number | null;
  };
  /**
   * One row of numbers that writes raise in their own transaction (see dataVersions.ts):
   * `version` by every write of what the replies show, `session_version` by every change
   * that can end a session.
   */
  data_version: {
    id: number;
    version: number;
    session_version: ColumnType<number, number | undefined>;
  };
  /** Running service instances, each renewing its row (see heartbeat.ts). */
  instances: {
    id: string;
    host: string;
    pid: number;
    /** Where it listens, e.g. http://127.0.0.1:8081 */
    address: string;
    started_at: Seconds;
    seen_at: Seconds;
  };
}
