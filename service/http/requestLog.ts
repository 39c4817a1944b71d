import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import type { RequestMetrics } from '../metrics/requests';
import type { ErrorDigest } from '../runtime/errorDigest';

declare module 'fastify' {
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
}

const UNMATCHED: RouteName = { script: 'unmatched', named: false };
// Refusals that come in floods (limits, a full pool, the database away): summed up in the log.
const REFUSALS = new Set([429, 503]);
// A path that long is not one of ours; the line keeps enough of it to tell what it was.
const MAX_LOGGED_PATH = 200;

function nameOf(url: string): RouteName {
  if (url.startsWith(SERVICE_PATH) && !url.includes('*')) {
    return { script: url.slice(SERVICE_PATH.length), named: true };
  }
  return { script: url, named: false };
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
 * Refusals (429, 503) go through a digest once one is given: the first of each
 * script and status in an interval is logged as any other line, the others are
 * counted and summed up in one line at the interval's end, so a flood of them
 * does not write a line each.
 */
export class OneLinePerRequest extends LogController {
  /** Requests answered so far (a stop tells how many it drained). */
  answered = 0;

  // Route patterns are few (the routes registered): their names are worked out once each.
  private readonly names = new Map<string, RouteName>();
  private refusals: ErrorDigest | undefined;

  constructor(private readonly metrics?: RequestMetrics) {
    super();
  }

  override incomingRequest(): void {}

  /** Sums up refusals through `digest` from now on (it needs the app's logger, made after this). */
  summariseRefusals(digest: ErrorDigest): void {
    this.refusals = digest;
  }

  private routeName(request: FastifyRequest): RouteName {
    const url = request.is404 ? undefined : request.routeOptions.url;
    if (url === undefined) return UNMATCHED;
    let name = this.names.get(url);
    if (!name) this.names.set(url, (name = nameOf(url)));
    return name;
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.answered += 1;
    const { script, named } = this.routeName(request);
    const ms = reply.elapsedTime;
    const { method } = request;
    const status = reply.statusCode;
    const rounded = Math.round(ms * 10) / 10;
    const line = named
      ? { method, script, status, ms: rounded }
      : { method, script, url: pathOf(request.url), status, ms: rounded };
    this.metrics?.observe(script, status, ms / 1000);
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.refusals && REFUSALS.has(status)) {
      const kind = `${script} ${status}`;
      this.refusals.report(kind, 'info', `requests refused (${kind})`, line, reply.log);
    } else reply.log.info(line, 'request');
  }
}
