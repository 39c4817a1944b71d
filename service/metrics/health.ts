import { statfs } from 'node:fs/promises';
import { Gauge, type Registry } from 'prom-client';

/**
 * What an operator must hear about without a probe of their own: whether the
 * instance would answer /readyz now, and how full the data folder's disk is.
 * Both are looked at when scraped.
 */
export function registerHealthGauges(
  registers: Registry[],
  options: {
    /** What /readyz checks; undefined until the app is built. */
    ready: () => (() => Promise<boolean>) | undefined;
    /** The folder of the SQLite file and its backups. */
    dataDir?: string;
  },
): void {
  new Gauge({
    name: 'vantorix_ready',
    help: 'Whether /readyz would answer 200 now (1): the database is ready and answers in time.',
    registers,
    async collect() {
      const ready = options.ready();
      this.set(ready && (await ready()) ? 1 : 0);
    },
  });
  const { dataDir } = options;
  if (dataDir === undefined) return;
  new Gauge({
    name: 'vantorix_data_dir_filesystem_bytes',
    help: "The data folder's file system: its size, and what is left for the service to write.",
    labelNames: ['state'],
    registers,
    async collect() {
      this.reset();
      // A folder not there yet (a database elsewhere) has no figures.
      const fs = await statfs(dataDir).catch(() => undefined);
      if (!fs) return;
      this.set({ state: 'size' }, fs.blocks * fs.bsize);
      this.set({ state: 'available' }, fs.bavail * fs.bsize);
    },
  });
}
