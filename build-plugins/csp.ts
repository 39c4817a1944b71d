import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The Content Security Policy of the web build, as a meta tag. */
export function contentSecurityPolicy(serviceBaseUrl: string, html: string): string {
  const service = new URL(serviceBaseUrl).origin;
  // Inline blocks of index.html itself (the start-up look painted before any
  // script runs) are allowed by their hash only.
  const hashes = (tag: 'style' | 'script') =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))]
      .map(
        (m) =>
          `'sha256-${createHash('sha256')
            .update(m[1] ?? '')
            .digest('base64')}'`,
      )
      .join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes('script')}`.trim(),
    `style-src 'self' ${hashes('style')}`.trim(),
    `img-src 'self' https: ${service}`,
    `connect-src ${service}`,
    "font-src 'self'",
    // The web app's service worker and manifest, beside the page.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The service worker's own policy (a worker takes the one of its script's
 * reply, not the page's): it fetches the app's files from its own origin and
 * nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'";

/** Adds the policy to index.html in production builds (the dev server injects inline scripts). */
export function cspPlugin(serviceBaseUrl: string): Plugin {
  return {
    name: 'vantorix-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(serviceBaseUrl, html);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return /<meta charset[^>]*>/i.test(html)
          ? html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}
