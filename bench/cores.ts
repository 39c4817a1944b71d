/**
 * Cores of their own for the processes a benchmark compares, with taskset:
 * the service on one, the reference servers on another, the load generator
 * (the benchmark's own process and its autocannon workers) on three more.
 * Without pinning, the scheduler moves them over the same cores and a
 * ratio between two servers measures who shared with the load generator.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface CoreLayout {
  /** taskset's CPU lists; all three, or none when nothing is pinned. */
  cpus?: { service: string; references: string; load: string };
  /** How it pinned, or why it did not: a benchmark prints it first. */
  description: string;
}

/** The CPUs of a list as the kernel writes it ("0-3,8,10-11"). */
export function parseCpuList(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.trim().split(',').filter(Boolean)) {
    const [from, to = from] = part.split('-').map(Number) as [number, number?];
    if (!Number.isInteger(from) || !Number.isInteger(to) || to < from) {
      throw new Error(`not a CPU list: ${list}`);
    }
    for (let cpu = from; cpu <= to; cpu += 1) cpus.push(cpu);
  }
  return cpus;
}

/** The CPUs this process may run on (its affinity, which a container may narrow). */
function allowedCpus(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1];
  if (!list) throw new Error('no Cpus_allowed_list in /proc/self/status');
  return parseCpuList(list);
}

function hasTaskset(): boolean {
  const probe = spawnSync('taskset', ['--version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

const LOAD_CPUS = 3;
const NEEDED = 2 + LOAD_CPUS;

/**
 * The last five CPUs this process may use (the first ones take more of the
 * machine's interrupts): service, references, then the load generator's three.
 */
export function coreLayout(): CoreLayout {
  if (!hasTaskset()) {
    return { description: 'Not pinned: taskset (util-linux) is not installed.' };
  }
  const allowed = allowedCpus();
  if (allowed.length < NEEDED) {
    return {
      description: `Not pinned: ${allowed.length} CPUs allowed, ${NEEDED} needed (1 service, 1 references, ${LOAD_CPUS} load).`,
    };
  }
  const [service, references, ...load] = allowed.slice(-NEEDED) as [number, number, ...number[]];
  const cpus = { service: String(service), references: String(references), load: load.join(',') };
  return {
    cpus,
    description:
      `Pinned with taskset: the service on CPU ${cpus.service}, the reference servers on CPU ` +
      `${cpus.references}, the load generator (this process and its workers) on CPUs ${cpus.load}.`,
  };
}

/**
 * Pins every thread of this process to `cpus`; threads it starts later (the
 * autocannon workers) inherit it. Fails loudly: a run that believes it is
 * pinned and is not would print figures of another kind.
 */
export function pinThisProcess(cpus: string): void {
  const run = spawnSync(
    'taskset',
    ['--all-tasks', '--cpu-list', '--pid', cpus, String(process.pid)],
    {
      encoding: 'utf8',
    },
  );
  if (run.error || run.status !== 0) {
    throw new Error(`taskset could not pin this process to ${cpus}: ${run.error ?? run.stderr}`);
  }
}

/** `command args` started on `cpus` (under taskset, which becomes the program), or as it is. */
export function onCpus(
  cpus: string | undefined,
  command: string,
  args: string[],
): { command: string; args: string[] } {
  return cpus === undefined
    ? { command, args }
    : { command: 'taskset', args: ['--cpu-list', cpus, command, ...args] };
}
