import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** The scrypt inputs; `maxmem` is raised by the caller to what the cost needs. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: number;
  blockSize: number;
  parallelization: number;
  maxmem: number;
}

export type Derive = (job: ScryptJob) => Promise<Buffer>;

/**
 * Which queue a hash waits in: `trusted` for logins that carry a valid device
 * cookie (a browser or phone that signed in before), `open` for everyone else.
 */
export type HashLane = 'open' | 'trusted';

/** Every worker is busy and the hash's queue is full: the caller should answer 503. */
export class HashPoolBusyError extends Error {
  constructor() {
    super('Too many password checks at once');
    this.name = 'HashPoolBusyError';
  }
}

// Plain CommonJS so the worker starts the same under tsx, Vitest and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost, blockSize, parallelization, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { cost, blockSize, parallelization, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Pending {
  job: ScryptJob;
  /** performance.now() when it was asked for. */
  askedAt: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export interface HashPoolOptions {
  /** Hashes computed at once; by default one for every two cores (see defaultHashWorkers). */
  workers?: number;
  /**
   * Hashes that may wait for a worker in the open lane; beyond them `derive` fails with
   * HashPoolBusyError. By default eight per worker, about two seconds of
   * waiting at the production cost: a burst waits its turn instead of coming
   * straight back for another refusal.
   */
  queue?: number;
  /**
   * Hashes that may wait in the trusted lane, beside `queue`: strangers never
   * wait there, and a free thread takes a trusted hash before any other. By
   * default two per worker, at least four.
   */
  trustedQueue?: number;
  /** The thread class; tests pass a subclass that holds its jobs back. */
  workerClass?: typeof Worker;
  /** Told how long each hash waited for a thread, in seconds (0 when one was free). */
  onWait?: (seconds: number) => void;
}

/**
 * One hash for every two cores: a hash keeps a core busy for a quarter of a
 * second, and the event loop, the file reads and the database need the rest
 * to keep answering everyone else during a storm of logins.
 */
export function defaultHashWorkers(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/**
 * Password hashing on worker threads of its own. Node's own scrypt runs on
 * the libuv pool (four threads), which also reads the files the service
 * sends: a burst of logins would hold back the app's scripts. Workers start on
 * first use and a full queue refuses at once rather than piling up memory.
 *
 * Two queues: a flood of strangers fills the open one, never the trusted one,
 * whose hashes go first to the next free thread. A trusted login so waits at
 * most for one hash in progress, whatever the flood.
 */
export function createHashPool(options: HashPoolOptions = {}) {
  const size = options.workers ?? defaultHashWorkers();
  const limits: Record<HashLane, number> = {
    open: options.queue ?? Math.max(16, size * 8),
    trusted: options.trustedQueue ?? Math.max(4, size * 2),
  };
  const WorkerClass = options.workerClass ?? Worker;
  const idle: Worker[] = [];
  const waiting: Record<HashLane, Pending[]> = { open: [], trusted: [] };
  const queued = () => waiting.trusted.length + waiting.open.length;
  let started = 0;
  let closed = false;

  function run(worker: Worker, pending: Pending): void {
    options.onWait?.((performance.now() - pending.askedAt) / 1000);
    const done = (message: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      if (message.key) pending.resolve(Buffer.from(message.key));
      else pending.reject(new Error(message.error ?? 'scrypt failed'));
      release(worker);
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      started -= 1;
      pending.reject(error);
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage(pending.job);
  }

  function release(worker: Worker): void {
    const next = waiting.trusted.shift() ?? waiting.open.shift();
    if (next && !closed) run(worker, next);
    else if (closed) void worker.terminate();
    else idle.push(worker);
  }

  const derive = (job: ScryptJob, lane: HashLane = 'open') =>
    new Promise<Buffer>((resolve, reject) => {
      if (closed) return reject(new Error('The hash pool is closed'));
      const pending = { job, askedAt: performance.now(), resolve, reject };
      const worker = idle.pop();
      if (worker) return run(worker, pending);
      if (started < size) {
        started += 1;
        return run(new WorkerClass(WORKER_SOURCE, { eval: true }), pending);
      }
      if (waiting[lane].length >= limits[lane]) return reject(new HashPoolBusyError());
      waiting[lane].push(pending);
    });

  return {
    /** A hash in the open lane, which anyone's login may fill. */
    derive: (job: ScryptJob) => derive(job, 'open'),
    /** A hash in the trusted lane: for logins with a valid device cookie only. */
    deriveTrusted: (job: ScryptJob) => derive(job, 'trusted'),
    size,
    /** Hashes being computed or waiting for a thread. */
    pending: () => started - idle.length + queued(),
    /** Hashes waiting for a thread. */
    queued,
    /** Threads computing a hash. */
    busy: () => started - idle.length,
    async close(): Promise<void> {
      closed = true;
      const dropped = [...waiting.trusted.splice(0), ...waiting.open.splice(0)];
      for (const pending of dropped) pending.reject(new Error('The hash pool is closed'));
      await Promise.all(idle.splice(0).map((worker) => worker.terminate()));
    },
  };
}

export type HashPool = ReturnType<typeof createHashPool>;
