import type { TestProject } from 'vitest/node';
import { startPgbouncer } from './pgbouncer';
import { startTestCluster } from './postgresSetup';

/**
 * Vitest global setup of the pooled run: a cluster of its own with PgBouncer in
 * transaction pooling in front of it. The tests make and drop their databases
 * on the cluster directly; the services and commands they start reach them
 * through the pooler. Without PgBouncer the run fails and says how to get it.
 */
export default async function setup(project: TestProject) {
  const cluster = await startTestCluster();
  try {
    const bouncer = await startPgbouncer({ serverPort: Number(new URL(cluster.adminUrl).port) });
    project.provide('postgresUrl', cluster.adminUrl);
    project.provide('poolerUrl', bouncer.urlFor('postgres'));
    return async () => {
      await bouncer.stop();
      cluster.stop();
    };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}
