import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../data/db';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL runs: the cluster's admin address; tests copy TEMPLATE_DATABASE. */
    postgresUrl: string | undefined;
    /**
     * Set in the pooled run: the same cluster through PgBouncer (any database name), which
     * the tests' databases are then reached through.
     */
    poolerUrl: string | undefined;
  }
}

/** Migrated once per run; every test gets a copy (CREATE DATABASE … TEMPLATE is fast). */
export const TEMPLATE_DATABASE = 'vantorix_template';

/** A throwaway cluster with the migrated template database; stopped again if that fails. */
export async function startTestCluster(): Promise<PostgresCluster> {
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
  return cluster;
}

/**
 * Vitest global setup of the PostgreSQL run: a cluster of its own, removed
 * when the run ends, also when it fails. Without PostgreSQL the run fails and
 * says how to get it.
 */
export default async function setup(project: TestProject) {
  const cluster = await startTestCluster();
  project.provide('postgresUrl', cluster.adminUrl);
  return () => cluster.stop();
}
