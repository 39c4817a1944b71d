import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WORKER_POLICY } from '../csp';

// Replies that are not the page (JSON, icons) need nothing at all.
const NOTHING_POLICY = "default-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * The page's policy as the build wrote it into index.html (see csp.ts), so the
 * header and the meta tag say the same; a header can also forbid framing,
 * which a meta tag cannot.
 */
export function pagePolicy(staticDir: string | undefined): Record<string, string[]> {
  const index = staticDir ? join(staticDir, 'index.html') : undefined;
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  const directives: Record<string, string[]> = {};
  for (const part of (meta?.[1] ?? NOTHING_POLICY).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/** Security headers on every reply: the page's policy, no framing, no sniffing, no referrer; HSTS over https. */
export async function securityHeaders(app: FastifyInstance, staticDir: string | undefined) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(staticDir) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Icons and the fallback image are shown by the app wherever it runs (another origin on Android).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    hsts: false,
  });
  // The app's service worker runs under the policy of its own script's reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.split('?', 1)[0] === '/sw.js') {
      reply.header('content-security-policy', WORKER_POLICY);
    }
    done(null, payload);
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    done();
  });
}

// A Host header as browsers send it: a name or an address, and maybe a port.
const HOST = /^(?:[\w.-]+|\[[\da-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin (scheme, host, port) a request reached us at, written as a
 * browser writes its Origin header (no default port); '' when the Host is not
 * an address.
 */
export function originOfRequest(request: FastifyRequest): string {
  if (!HOST.test(request.host) || !['http', 'https'].includes(request.protocol)) return '';
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return '';
  }
}

/**
 * The scripts' own rules: never cached, CORS with credentials only for the
 * listed origins, and a POST from any other page refused, so that no other
 * site can submit a form with the user's cookie. Origins are compared whole
 * (scheme, host and port): behind a proxy that ends https the page's own
 * origin is known from the trusted proxy's X-Forwarded-Proto, or from
 * PUBLIC_URL. A POST that names no origin but that the browser marks
 * cross-site is refused too.
 */
export async function apiGuards(
  api: FastifyInstance,
  options: { allowedOrigins: string[]; ownOrigin: (request: FastifyRequest) => string },
) {
  const allowed = new Set(options.allowedOrigins);
  await api.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  const accepted = (request: FastifyRequest) => {
    if (request.method !== 'POST') return true;
    const origin = request.headers.origin;
    if (origin === undefined) return request.headers['sec-fetch-site'] !== 'cross-site';
    return allowed.has(origin) || origin === options.ownOrigin(request);
  };
  api.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    if (accepted(request)) {
      done();
      return;
    }
    reply.code(403).send({
      result: false,
      code: 'ORIGIN_FORBIDDEN',
      message: 'Requests from this origin are not accepted',
    });
  });
}
