import type { Db } from '../db';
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

/** Every repository over one connection. */
export function createRepositories(db: Db) {
  return {
    users: createUsersRepository(db),
    notices: createNoticesRepository(db),
    apps: createAppsRepository(db),
    schedules: createSchedulesRepository(db),
    state: createServiceStateRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
