import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PATH } from './protocol';

const NONCE_PLACEHOLDER = '__CSP_NONCE__';

/**
 * The console's policy: its own scripts only, and style elements only with
 * this reply's nonce (the components write their rules into such elements),
 * requests to this origin only, never in a frame.
 */
export function consolePolicy(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: https:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built console's page at /console/ with a fresh nonce in its
 * policy and in the page; its scripts and styles come from the static files
 * under /console/assets/.
 */
export function consolePage(app: FastifyInstance, staticDir: string | undefined) {
  const file = staticDir ? join(staticDir, 'console', 'index.html') : undefined;
  const page = file && existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH));
  for (const path of [CONSOLE_PATH, `${CONSOLE_PATH}index.html`]) {
    app.get(path, (_request, reply) => {
      if (!page) {
        return reply
          .code(404)
          .send({ code: 'NOT_FOUND', message: 'The console is not built: run npm run build' });
      }
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header('content-security-policy', consolePolicy(nonce))
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page.replaceAll(NONCE_PLACEHOLDER, nonce));
    });
  }
}
