/** autocannon, typed for what the benchmarks use of it. */
import { createRequire } from 'node:module';

export interface Result {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  statusCodeStats: Record<string, { count: number }>;
  non2xx: number;
  errors: number;
}

export type Autocannon = (options: {
  /** One address, or several that the connections are spread over in turn. */
  url: string | string[];
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<Result>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
