/** Bucket bounds in seconds fit for 1 ms to 10 s. */
export const SECONDS_BUCKETS: readonly number[] = [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

/**
 * A histogram's figures as plain numbers: observing one costs a few
 * additions and no allocation, which matters on every request (prom-client's
 * own histograms hash their labels on each observation). Rendered in the
 * Prometheus text format at scrape time.
 */
export interface Tally {
  /** Observations per bucket (not cumulative); the last one is +Inf. */
  readonly buckets: Float64Array;
  sum: number;
  count: number;
}

export function createTally(bounds: readonly number[] = SECONDS_BUCKETS): Tally {
  return { buckets: new Float64Array(bounds.length + 1), sum: 0, count: 0 };
}

export function observe(tally: Tally, value: number, bounds = SECONDS_BUCKETS): void {
  let i = 0;
  while (i < bounds.length && value > bounds[i]!) i += 1;
  tally.buckets[i]! += 1;
  tally.sum += value;
  tally.count += 1;
}

/** A label value as the text format quotes it. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"')}"`;
}

function labelText(labels: Readonly<Record<string, string>>, le?: string): string {
  const parts = Object.entries(labels).map(([name, value]) => `${name}=${quoted(value)}`);
  if (le !== undefined) parts.push(`le=${quoted(le)}`);
  return parts.length ? `{${parts.join(',')}}` : '';
}

/** One histogram with its series (labels and tally each), in the Prometheus text format. */
export function renderHistogram(
  name: string,
  help: string,
  series: Iterable<[Readonly<Record<string, string>>, Tally]>,
  bounds = SECONDS_BUCKETS,
): string {
  const lines = [`# HELP ${name} ${help}`, `# TYPE ${name} histogram`];
  for (const [labels, tally] of series) {
    let cumulative = 0;
    bounds.forEach((bound, i) => {
      cumulative += tally.buckets[i]!;
      lines.push(`${name}_bucket${labelText(labels, String(bound))} ${cumulative}`);
    });
    lines.push(`${name}_bucket${labelText(labels, '+Inf')} ${tally.count}`);
    lines.push(`${name}_sum${labelText(labels)} ${tally.sum}`);
    lines.push(`${name}_count${labelText(labels)} ${tally.count}`);
  }
  return `${lines.join('\n')}\n`;
}

/** One counter with its series, in the Prometheus text format. */
export function renderCounter(
  name: string,
  help: string,
  series: Iterable<[Readonly<Record<string, string>>, number]>,
): string {
  const lines = [`# HELP ${name} ${help}`, `# TYPE ${name} counter`];
  for (const [labels, value] of series) lines.push(`${name}${labelText(labels)} ${value}`);
  return `${lines.join('\n')}\n`;
}
