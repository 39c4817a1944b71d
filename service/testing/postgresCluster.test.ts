import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { PROJECT_ROOT } from '../runtime/settings';
import { clusterFolders, startPostgresCluster } from './postgresCluster';

const onPostgres = inject('postgresUrl') !== undefined;

/** Whether a server answers at `url`. */
async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The cluster folders the process `pid` started. */
const foldersOf = (pid: number) =>
  clusterFolders()
    .filter(({ owner }) => owner === pid)
    .map(({ dir }) => dir);

// Only in the PostgreSQL project, which has the programs: once is enough.
describe.runIf(onPostgres)('throwaway PostgreSQL clusters', () => {
  it('stops and removes those whose run was killed, and leaves the living ones alone', async () => {
    // A run that starts a cluster and is then killed, as Ctrl-C or a stopped CI job would.
    const script = `
      import { startPostgresCluster } from './service/testing/postgresCluster.ts';
      const cluster = await startPostgresCluster();
      console.log(cluster.adminUrl);
      setInterval(() => undefined, 1000);`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const abandonedUrl = await new Promise<string>((resolve, reject) => {
      child.stdout.once('data', (chunk) => resolve(String(chunk).trim()));
      child.once('exit', (code) => reject(new Error(`the run exited (${code})`)));
    });
    const [abandoned] = foldersOf(child.pid!);
    expect(abandoned).toBeDefined();
    child.kill('SIGKILL');
    await exited;
    expect(await answers(abandonedUrl)).toBe(true);

    const cluster = await startPostgresCluster();
    onTestFinished(() => cluster.stop());
    expect(existsSync(abandoned!)).toBe(false);
    expect(await answers(abandonedUrl)).toBe(false);
    expect(await answers(cluster.adminUrl)).toBe(true);
    // The suite's own cluster, started by a process still running, is untouched.
    expect(await answers(inject('postgresUrl')!)).toBe(true);
  });
});
