import { accessSync, constants, statfsSync } from 'node:fs';

const RAM = '/dev/shm';
/** Room the runs need there at most (several builds, data folders, browser profiles). */
const ROOM = 4 * 1024 ** 3;

/**
 * Points the tests' throwaway files (SQLite files, data folders, builds,
 * browser profiles) at RAM where the machine has room there. Every commit to
 * a SQLite file waits for the disk (synchronous = FULL), and on a disk shared
 * with other work a test of many small writes spends its time waiting for it,
 * as the tests' PostgreSQL cluster would but for its fsync=off. A TMPDIR set
 * by whoever runs the tests is kept.
 */
export function throwawayFilesInRam(): void {
  if (process.env.TMPDIR) return;
  try {
    accessSync(RAM, constants.W_OK);
    const { bavail, bsize } = statfsSync(RAM);
    if (bavail * bsize >= ROOM) process.env.TMPDIR = RAM;
  } catch {
    // No such folder: the system's own temporary folder.
  }
}
