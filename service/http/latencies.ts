// Times are counted in steps of 10 µs: exactly up to 2.56 ms (where the reads are), then in
// 128 steps per doubling (under 1 % off), up to about three hours; longer counts as that.
const STEP_MS = 0.01;
const EXACT = 256;
const PER_DOUBLING = 128;
const SHIFT = Math.log2(PER_DOUBLING);
const MAX_STEPS = 2 ** 30 - 1;
const SIZE = EXACT + (30 - Math.log2(EXACT)) * PER_DOUBLING;

function bucketOf(steps: number): number {
  if (steps < EXACT) return steps;
  const top = 31 - Math.clz32(steps);
  const within = (steps >>> (top - SHIFT)) - PER_DOUBLING;
  return EXACT + (top - Math.log2(EXACT)) * PER_DOUBLING + within;
}

/** The middle of the bucket's range, in steps. */
function middleOf(bucket: number): number {
  if (bucket < EXACT) return bucket;
  const top = Math.floor((bucket - EXACT) / PER_DOUBLING) + Math.log2(EXACT);
  const within = (bucket - EXACT) % PER_DOUBLING;
  const width = 2 ** (top - SHIFT);
  return (PER_DOUBLING + within) * width + (width - 1) / 2;
}

/**
 * Durations counted into fixed buckets: recording one is a few integer
 * operations and no allocation, however many come in an interval, and the
 * quantiles are read without sorting anything.
 */
export class Latencies {
  count = 0;
  private readonly buckets = new Uint32Array(SIZE);

  record(ms: number): void {
    const steps = Math.min(MAX_STEPS, Math.max(0, Math.round(ms / STEP_MS)));
    this.buckets[bucketOf(steps)]! += 1;
    this.count += 1;
  }

  /** The duration under which a share `q` (0–1) of those recorded fell, in ms; 0 for none. */
  quantile(q: number): number {
    const rank = Math.max(1, Math.ceil(q * this.count));
    let seen = 0;
    for (let bucket = 0; bucket < SIZE; bucket += 1) {
      seen += this.buckets[bucket]!;
      if (seen >= rank) return middleOf(bucket) * STEP_MS;
    }
    return 0;
  }

  clear(): void {
    if (this.count === 0) return;
    this.buckets.fill(0);
    this.count = 0;
  }
}
