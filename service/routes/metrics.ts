import type { FastifyInstance } from 'fastify';
import { bearerMatches, METRICS_REFUSAL } from '../metrics/access';
import type { ServiceMetrics } from '../metrics/serviceMetrics';

/** GET /metrics on the service's own port: only for a scraper that sends the token. */
export function metricsRoutes(
  app: FastifyInstance,
  { metrics, token }: { metrics: ServiceMetrics; token: string },
) {
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(METRICS_REFUSAL);
    }
    return reply.type(metrics.contentType).send(await metrics.render());
  });
}
