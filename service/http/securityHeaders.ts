import { existsSync, readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { WORKER_POLICY } from '../../build-plugins/csp';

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

/**
 * What helmet sets for these options, got by running it once against a
 * stand-in response: helmet decides the values, and the service sets the
 * result on each reply without a middleware pass per request.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  let failure: unknown;
  helmet(options)(request, response, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.getHeaders())) {
    if (value !== undefined) headers[name] = String(value);
  }
  return headers;
}

/** The policy of a reply that is data, never a page: it may load nothing and be framed nowhere. */
export const JSON_POLICY = "default-src 'none'; frame-ancestors 'none'";

// Helmet's headers that only change how a browser treats a page (a legacy filter switched
// off, link prefetching, IE's download prompt): a JSON reply, never run as one under its
// policy and nosniff, carries the rest only.
const PAGE_ONLY = ['x-dns-prefetch-control', 'x-download-options', 'x-xss-protection'];

// Where the replies are JSON: the scripts, the administration API, health and metrics.
const JSON_PATHS = ['/api/', '/healthz', '/readyz', '/metrics'];

function isJsonPath(url: string): boolean {
  return JSON_PATHS.some((path) => url.startsWith(path));
}

/**
 * Security headers on every reply: a policy, no framing, no sniffing, no
 * referrer, isolation from other origins' windows; HSTS over https. The page
 * and the files carry the page's policy, the worker its own, and JSON replies
 * the short one: a JSON body of a few hundred bytes need not carry the page's
 * whole policy. They never vary, so each set is made once at start-up and set
 * together.
 */
export function securityHeaders(app: FastifyInstance, staticDir: string | undefined): void {
  const options = (https: boolean): HelmetOptions => ({
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(staticDir) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Icons and the fallback image are shown by the app wherever it runs (another origin on Android).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https,
  });
  const sets = (https: boolean) => {
    const page = helmetHeaders(options(https));
    const json = Object.fromEntries(
      Object.entries(page).filter(([name]) => !PAGE_ONLY.includes(name)),
    );
    return {
      page,
      // The app's service worker runs under the policy of its own script's reply.
      worker: { ...page, 'content-security-policy': WORKER_POLICY },
      json: { ...json, 'content-security-policy': JSON_POLICY },
    };
  };
  const plain = sets(false);
  const overHttps = sets(true);
  app.addHook('onRequest', (request, reply, done) => {
    const set = request.protocol === 'https' ? overHttps : plain;
    const url = request.url;
    if (isJsonPath(url)) reply.headers(set.json);
    else if (url === '/sw.js' || url.startsWith('/sw.js?')) reply.headers(set.worker);
    else reply.headers(set.page);
    done();
  });
}

// A Host header as browsers send it: a name or an address, and maybe a port.
const HOST = /^(?:[\w.-]+|\[[\da-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin (scheme, host, port) a request reached us at, written as a
 * browser writes its Origin header (no default port); '' when the Host is not
 * an address. The scheme is the socket's or a trusted proxy's
 * X-Forwarded-Proto; the host is always the request's Host.
 */
export function originOfRequest(request: FastifyRequest): string {
  // The Host header itself: Fastify's request.host would take a trusted peer's
  // X-Forwarded-Host, which a proxy may pass on from the client unchanged.
  const { protocol } = request;
  const host = request.headers.host ?? '';
  // A trusted proxy's X-Forwarded-Proto may name another scheme: no origin of ours.
  if (protocol !== 'https' && protocol !== 'http') return '';
  const known = knownOrigins[protocol];
  let origin = known.get(host);
  if (origin === undefined) {
    origin = parsedOrigin(protocol, host);
    // A service is reached under a few names; anything past this bound is a client's invention.
    if (known.size >= 64) known.clear();
    known.set(host, origin);
  }
  return origin;
}

// Every POST asks: parsing an address each time would cost more than the rest of the check.
// By scheme, then by Host as sent.
const knownOrigins = { http: new Map<string, string>(), https: new Map<string, string>() };

function parsedOrigin(protocol: string, host: string): string {
  if (!HOST.test(host)) return '';
  try {
    return new URL(`${protocol}://${host}`).origin;
  } catch {
    return '';
  }
}

/**
 * Whether a request that changes something comes from an accepted page: its
 * Origin is the service's own or one of `allowed`, or it names none and the
 * browser does not mark it cross-site.
 */
export function fromAcceptedOrigin(
  request: FastifyRequest,
  allowed: ReadonlySet<string>,
  ownOrigin: (request: FastifyRequest) => string,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] !== 'cross-site';
  return allowed.has(origin) || origin === ownOrigin(request);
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
export function apiGuards(
  api: FastifyInstance,
  options: { allowedOrigins: string[]; ownOrigin: (request: FastifyRequest) => string },
): void {
  const allowed = new Set(options.allowedOrigins);
  const accepted = (request: FastifyRequest) =>
    request.method !== 'POST' || fromAcceptedOrigin(request, allowed, options.ownOrigin);
  api.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    if (origin !== undefined) {
      reply.header('vary', 'origin');
      if (allowed.has(origin)) reply.headers(corsFor(origin));
    }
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
  // A listed page's browser asks first whether it may send its form with the cookie.
  api.options('/*', (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    if (request.headers.origin !== undefined && allowed.has(request.headers.origin)) {
      reply.header('access-control-allow-methods', 'GET, POST');
      if (asked) reply.header('access-control-allow-headers', asked);
    }
    reply.header('vary', 'origin, access-control-request-headers');
    reply.code(204).send();
  });
}

/** CORS with credentials for one listed origin. */
function corsFor(origin: string): Record<string, string> {
  return { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' };
}
