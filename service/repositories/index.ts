import type { Database } from '../db';
import { createAppsRepository } from './apps';
import { createNoticesRepository } from './notices';
import { createSchedulesRepository } from './schedules';
import { createServiceStateRepository } from './serviceState';
import { createUsersRepository } from './users';

export * from './apps';
export * from './notices';
export * from './schedules';
export * from './serviceState';
export * from './users';

/**
 * Every repository over one database (or one transaction: pass the `tx` that
 * `db.write` gives to group several writes). Cheap to build: no statements are
 * prepared ahead.
 */
export function createRepositories(db: Database) {
  return {
    users: createUsersRepository(db),
    notices: createNoticesRepository(db),
    apps: createAppsRepository(db),
    schedules: createSchedulesRepository(db),
    state: createServiceStateRepository(db),
  };
}

/**
 * Derived from the returned object, so a repository added there appears in this type without a
 * second edit.
 */
export type Repositories = ReturnType<typeof createRepositories>;
