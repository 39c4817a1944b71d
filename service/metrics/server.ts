import { createServer } from 'node:http';
import { bearerMatches, METRICS_REFUSAL } from './access';
import type { ServiceMetrics } from './serviceMetrics';

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The metrics on a port of their own, bound to 127.0.0.1 whatever HOST says:
 * only the host itself (an agent, a local Prometheus) can scrape them there.
 * With `token` set, it is asked for here too.
 */
export function serveMetrics(
  metrics: ServiceMetrics,
  options: { port: number; token?: string },
): Promise<MetricsServer> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (options.token !== undefined && !bearerMatches(req.headers.authorization, options.token)) {
      res
        .writeHead(401, {
          'content-type': 'application/json; charset=utf-8',
          'www-authenticate': 'Bearer',
        })
        .end(JSON.stringify(METRICS_REFUSAL));
      return;
    }
    metrics.render().then(
      (text) => res.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  // A scraper keeps its connection; closing the server must not wait for it.
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        url: `http://127.0.0.1:${options.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
