import type { FastifyBaseLogger } from 'fastify';
import { DIGEST_INTERVAL_MS } from '../runtime/errorDigest';
import { Latencies } from './latencies';

const tenths = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Successful reads counted per script instead of a line each: at the end of
 * each interval one line per script read in it, with how many there were and
 * their median and 99th percentile time. A busy service answers tens of
 * thousands of reads a second, and a line each cost it a tenth of them.
 */
export class ReadSummary {
  private readonly scripts = new Map<string, Latencies>();
  private timer: NodeJS.Timeout | undefined;
  private readonly seconds: number;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = DIGEST_INTERVAL_MS,
  ) {
    this.seconds = Math.round(intervalMs / 1000);
  }

  add(script: string, ms: number): void {
    let times = this.scripts.get(script);
    if (!times) this.scripts.set(script, (times = new Latencies()));
    times.record(ms);
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
  }

  private flush(): void {
    this.timer = undefined;
    for (const [script, times] of this.scripts) {
      const { count } = times;
      if (count === 0) continue;
      const p50 = tenths(times.quantile(0.5));
      const p99 = tenths(times.quantile(0.99));
      this.log.info(
        { script, count, p50, p99, seconds: this.seconds },
        `reads (${script}): ${count} in ${this.seconds} s`,
      );
      times.clear();
    }
  }

  /** Writes what is still counted; for the service's stop. */
  close(): void {
    clearTimeout(this.timer);
    this.flush();
  }
}
