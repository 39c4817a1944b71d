import type { HttpClient, HttpRequest } from '../src/platform/http';

/**
 * Every request the app under test has handed to its HTTP client, in order,
 * recorded the moment it is sent. Waiting on it (rather than for some real
 * time) tells a test that nothing is still in flight.
 */
export interface RequestLog {
  readonly sent: readonly HttpRequest[];
  /** Forgets what was sent (a new case starts). */
  clear(): void;
  /** Settles once every request sent so far has its reply or its failure. */
  answered(): Promise<void>;
}

/** Wraps `inner` so that each request it sends is recorded in `log`. */
export function loggedHttp(inner: HttpClient): { http: HttpClient; log: RequestLog } {
  const sent: HttpRequest[] = [];
  let pending: Promise<unknown>[] = [];
  const http: HttpClient = {
    send(request) {
      sent.push(request);
      const reply = inner.send(request);
      pending.push(reply.catch(() => undefined));
      return reply;
    },
  };
  const log: RequestLog = {
    sent,
    clear() {
      sent.length = 0;
      pending = [];
    },
    answered: () => Promise.all(pending).then(() => undefined),
  };
  return { http, log };
}
