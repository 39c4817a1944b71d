import type { Database } from '../data/db';
import { createRepositories } from '../data/repositories';
import type { ServiceSettings } from '../runtime/settings';
import { seedDemoData, type DemoLogin } from './seed';

/** What a person needs to know of the data once the database is ready. */
export interface StartState {
  /** Whether this start was asked for the demo data (`npm start`, `npm run dev`, DEMO=on). */
  demo: boolean;
  /** Set only on the start that created the demo data. */
  demoLogin: DemoLogin | undefined;
  /** Whether the database has a user with the demo e-mail (made now or before). */
  demoUserExists: boolean;
  /** Whether anyone can sign in to the console yet. */
  hasOperator: boolean;
}

/**
 * The data side of a start, once the schema is current: the demo data on a
 * database without users, when asked for (never otherwise: a production start
 * makes nobody), and what the announcement says about it.
 */
export async function prepareData(db: Database, settings: ServiceSettings): Promise<StartState> {
  const demoLogin = settings.demo
    ? await seedDemoData(db, {
        email: settings.demoEmail,
        password: settings.demoPassword,
        adminEmail: settings.demoAdminEmail,
        adminPassword: settings.demoAdminPassword,
        scryptCost: settings.scryptCost,
      })
    : undefined;
  const { users } = createRepositories(db);
  return {
    demo: settings.demo,
    demoLogin,
    demoUserExists:
      demoLogin !== undefined || (await users.findByEmail(settings.demoEmail)) !== undefined,
    hasOperator: await users.hasOperator(),
  };
}
