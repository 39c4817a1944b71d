import { createTally, observe, renderCounter, renderHistogram, type Tally } from './tally';

const REQUESTS = 'vantorix_http_requests_total';
const DURATION = 'vantorix_http_request_duration_seconds';

/**
 * Requests per script and status: a count and a latency histogram, kept as
 * plain numbers (see tally.ts). `script` is a route's own name, never the
 * address asked for, so the series stay as few as the routes.
 */
export function createRequestMetrics() {
  const byScript = new Map<string, Map<number, Tally>>();

  return {
    /** One request to `script` answered with `status` after `seconds`. */
    observe(script: string, status: number, seconds: number): void {
      let byStatus = byScript.get(script);
      if (!byStatus) byScript.set(script, (byStatus = new Map()));
      let tally = byStatus.get(status);
      if (!tally) byStatus.set(status, (tally = createTally()));
      observe(tally, seconds);
    },
    render(): string {
      const series: [Record<string, string>, Tally][] = [];
      for (const [script, byStatus] of byScript) {
        for (const [status, tally] of byStatus)
          series.push([{ script, status: String(status) }, tally]);
      }
      return (
        renderCounter(
          REQUESTS,
          'Requests answered, per script and status.',
          series.map(([labels, tally]) => [labels, tally.count]),
        ) + renderHistogram(DURATION, 'Time to answer, per script and status.', series)
      );
    },
  };
}

export type RequestMetrics = ReturnType<typeof createRequestMetrics>;
