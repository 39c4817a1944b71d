import type { Database } from '../db';
import { createAccessPagesRepository } from './accessPages';
import { createAppsRepository } from './apps';
import { createAuditRepository } from './audit';
import { createAuditPagesRepository } from './auditPages';
import { createDeviceCookiesRepository } from './deviceCookies';
import { createDevicesRepository } from './devices';
import { createInstancesRepository } from './instances';
import { createConsoleSessionsRepository } from './consoleSessions';
import { createContentPagesRepository } from './contentPages';
import { createLoginAttemptsRepository } from './loginAttempts';
import { createMastersRepository } from './masters';
import { createNoticesRepository } from './notices';
import { createSchedulesRepository } from './schedules';
import { createServiceStateRepository } from './serviceState';
import { createSessionsRepository } from './sessions';
import { createStatisticsRepository } from './statistics';
import { createUserPagesRepository } from './userPages';
import { createUsersRepository } from './users';

export * from './accessPages';
export * from './admission';
export * from './apps';
export * from './audit';
export * from './auditPages';
export * from './deviceCookies';
export * from './devices';
export * from './instances';
export * from './consoleSessions';
export * from './contentPages';
export * from './limits';
export * from './pages';
export * from './reach';
export * from './loginAttempts';
export * from './masters';
export * from './notices';
export * from './schedules';
export * from './serviceState';
export * from './sessions';
export * from './userPages';
export * from './users';
export * from './emailKey';

/**
 * Every repository over one database (or one transaction: pass the `tx` that
 * `db.write` gives to group several writes). Cheap to build: no statements are
 * prepared ahead.
 */
export function createRepositories(db: Database) {
  return {
    masters: createMastersRepository(db),
    users: createUsersRepository(db),
    devices: createDevicesRepository(db),
    deviceCookies: createDeviceCookiesRepository(db),
    notices: createNoticesRepository(db),
    apps: createAppsRepository(db),
    schedules: createSchedulesRepository(db),
    state: createServiceStateRepository(db),
    sessions: createSessionsRepository(db),
    loginAttempts: createLoginAttemptsRepository(db),
    instances: createInstancesRepository(db),
    statistics: createStatisticsRepository(db),
    consoleSessions: createConsoleSessionsRepository(db),
    userPages: createUserPagesRepository(db),
    accessPages: createAccessPagesRepository(db),
    contentPages: createContentPagesRepository(db),
    audit: createAuditRepository(db),
    auditPages: createAuditPagesRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
