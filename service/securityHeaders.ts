import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    done();
  });
}

/** The host name of an origin or of a Host header; '' for one that is not an address ("null"). */
function hostOf(address: string): string {
  try {
    return new URL(address.includes('://') ? address : `http://${address}`).hostname;
  } catch {
    return '';
  }
}

/**
 * The scripts' own rules: never cached, CORS with credentials only for the
 * listed origins, and a POST from any other page refused, so that no other
 * site can submit a form with the user's cookie. The service's own page is
 * known by its host name alone, as cookies are: behind a proxy that ends https
 * the service sees http and another port while the page says https.
 */
export async function apiGuards(
  api: FastifyInstance,
  options: { allowedOrigins: string[]; ownHost: (request: FastifyRequest) => string },
) {
  const allowed = new Set(options.allowedOrigins);
  await api.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  api.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    if (
      request.method !== 'POST' ||
      origin === undefined ||
      allowed.has(origin) ||
      hostOf(origin) === hostOf(options.ownHost(request))
    ) {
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
