import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import type { RequestMetrics } from '../metrics/requests';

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
 */
export class OneLinePerRequest extends LogController {
  /** Requests answered so far (a stop tells how many it drained). */
  answered = 0;

  // Route patterns are few (the routes registered): their names are worked out once each.
  private readonly names = new Map<string, RouteName>();

  constructor(private readonly metrics?: RequestMetrics) {
    super();
  }

  override incomingRequest(): void {}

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
    else reply.log.info(line, 'request');
  }
}
