import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import type { RequestMetrics } from '../metrics/requests';
import type { ErrorDigest } from '../runtime/errorDigest';
import type { ReadSummary } from './readSummary';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A script sent by POST that changes nothing: its successes are summed up in the log. */
    read?: boolean;
  }
  interface FastifyInstance {
    /** Requests this app has answered so far. */
    answeredRequests(): number;
  }
}

/** How a route is named in the log and the metrics. */
interface RouteName {
  /** The script ("login.php"), or the route's own pattern ("/static/*"); "unmatched" for none. */
  script: string;
  /** Whether the name alone says what was asked; if not, the line also gives the path. */
  named: boolean;
  /** A GET or HEAD, or a script whose config says it only reads. */
  read: boolean;
}

const UNMATCHED: RouteName = { script: 'unmatched', named: false, read: false };
// Refusals that come in floods (limits, a full pool, the database away, a client sending a
// dead or made-up session cookie over and over): summed up in the log.
const REFUSALS = new Set([401, 429, 503]);
// A path that long is not one of ours; the line keeps enough of it to tell what it was.
const MAX_LOGGED_PATH = 200;
/** A read that took this long gets a line of its own, as if it were not a read. */
export const SLOW_REQUEST_MS = 100;

/** `all`: a line for every request; `summary`: successful reads summed up per script. */
export type RequestLogging = 'all' | 'summary';

interface RouteOptions {
  url?: string;
  method?: string | string[];
  config?: { read?: boolean };
}

function nameOf({ url = '', method, config }: RouteOptions): RouteName {
  const read = method === 'GET' || method === 'HEAD' || config?.read === true;
  if (url.startsWith(SERVICE_PATH) && !url.includes('*')) {
    return { script: url.slice(SERVICE_PATH.length), named: true, read };
  }
  return { script: url, named: false, read };
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return (query < 0 ? url : url.slice(0, query)).slice(0, MAX_LOGGED_PATH);
}

/**
 * One log line per request, once its reply has gone, with what an operator
 * reads a log for (method, script, status, time; the request's id and the
 * instance come with every line of the request's logger); Fastify's own
 * arrival line (a second write per request, the whole request serialised) is
 * left out. The same moment feeds the request metrics, when they are on.
 *
 * Once a read summary is given (and unless logging `all`), reads that succeed
 * within SLOW_REQUEST_MS are counted into it instead: writes, refusals, errors
 * and slow reads keep their line each.
 *
 * Refusals (401, 429, 503) go through a digest once one is given: the first of each
 * script and status in an interval is logged as any other line, the others are
 * counted and summed up in one line at the interval's end, so a flood of them
 * does not write a line each.
 */
export class OneLinePerRequest extends LogController {
  /** Requests answered so far (a stop tells how many it drained). */
  answered = 0;

  // Routes are few (those registered): their names are worked out once each, by their config.
  private readonly names = new Map<object, RouteName>();
  private refusals: ErrorDigest | undefined;
  private reads: ReadSummary | undefined;

  constructor(private readonly metrics?: RequestMetrics) {
    super();
  }

  override incomingRequest(): void {}

  /** Sums up refusals through `digest` from now on (it needs the app's logger, made after this). */
  summariseRefusals(digest: ErrorDigest): void {
    this.refusals = digest;
  }

  /** Counts successful reads into `summary` from now on. */
  summariseReads(summary: ReadSummary): void {
    this.reads = summary;
  }

  private routeName(request: FastifyRequest): RouteName {
    if (request.is404) return UNMATCHED;
    const route = request.routeOptions;
    if (route.url === undefined) return UNMATCHED;
    // Each route has a config object of its own (its HEAD twin too).
    const key = route.config;
    let name = this.names.get(key);
    if (!name) this.names.set(key, (name = nameOf(route)));
    return name;
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.answered += 1;
    const { script, named, read } = this.routeName(request);
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    this.metrics?.observe(script, status, ms / 1000);
    if (read && this.reads && !error && status < 400 && ms < SLOW_REQUEST_MS) {
      this.reads.add(script, ms);
      return;
    }
    const { method } = request;
    const rounded = Math.round(ms * 10) / 10;
    const line = named
      ? { method, script, status, ms: rounded }
      : { method, script, url: pathOf(request.url), status, ms: rounded };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.refusals && REFUSALS.has(status)) {
      const kind = `${script} ${status}`;
      this.refusals.report(kind, 'info', `requests refused (${kind})`, line, reply.log);
    } else reply.log.info(line, 'request');
  }
}
