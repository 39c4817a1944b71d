import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../data/db';
import { startPostgresCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run: the cluster's admin address; tests copy TEMPLATE_DATABASE. */
    postgresUrl: string | undefined;
  }
}

/** Migrated once per run; every test gets a copy (CREATE DATABASE … TEMPLATE is fast). */
export const TEMPLATE_DATABASE = 'vantorix_template';

/**
 * Vitest global setup of the PostgreSQL run: a cluster of its own, removed
 * when the run ends, also when it fails. Without PostgreSQL the run fails and
 * says how to get it.
 */
export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    const db = await openDatabase({ dataDir: '', databaseUrl: cluster.urlFor(TEMPLATE_DATABASE) });
    await db.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.adminUrl);
  return () => cluster.stop();
}
