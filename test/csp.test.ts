/*
 * Checks the Content-Security-Policy text made for a build and the settings a build reads from its
 * environment. The policy is computed from the service's base URL and the page's HTML, then split
 * into a map so that a test can compare one directive's whole source list. The settings cases pass
 * plain objects as the environment, so each row states its complete input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../build-plugins/buildSettings';
import { contentSecurityPolicy } from '../build-plugins/csp';

const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const));

describe('content security policy', () => {
  it('allows connections only to the service origin and no plugins or base changes', () => {
    const policy = directives(
      contentSecurityPolicy('https://api.example.test/api/public/mobile/', ''),
    );
    expect(policy.get('connect-src')).toEqual(['https://api.example.test']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toContain('https:');
    // The web app's worker and manifest come from the app itself.
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
  });

  it('admits the inline start-up styles of the page by their hash only', () => {
    const css = 'body{background:#5383fc}';
    // A CSP hash covers the exact text between the style tags, so the digest is taken from the
    // same string that goes into the page; one extra space in either would break the match.
    const hash = createHash('sha256').update(css).digest('base64');
    const html = `<style>${css}</style><script type="module" src="./a.js"></script>`;
    const policy = directives(
      contentSecurityPolicy('http://127.0.0.1:8080/api/public/mobile/', html),
    );
    expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});

describe('build settings', () => {
  it.each([
    [
      {},
      'http://localhost:8080/api/public/mobile/',
      'http://localhost:8080/static/fallback-icon.svg',
    ],
    [
      { SERVICE_BASE_URL: 'https://srv.test/api/public/mobile/' },
      'https://srv.test/api/public/mobile/',
      'https://srv.test/static/fallback-icon.svg',
    ],
    [
      {
        SERVICE_BASE_URL: 'https://srv.test/api/public/mobile/',
        FALLBACK_ICON_URL: 'https://cdn.test/x.png',
      },
      'https://srv.test/api/public/mobile/',
      'https://cdn.test/x.png',
    ],
  ])('%o', (env, serviceBaseUrl, fallbackIconUrl) => {
    expect(readBuildSettings(env)).toEqual({ serviceBaseUrl, fallbackIconUrl });
  });

  // One URL for each way to fail: a path other than the expected one, a scheme that is not HTTP,
  // and text that does not parse. The error must name the variable.
  it.each(['https://srv.test/api/', 'ftp://srv.test/api/public/mobile/', 'not a url'])(
    'refuses SERVICE_BASE_URL %s',
    (url) => {
      expect(() => readBuildSettings({ SERVICE_BASE_URL: url })).toThrow(/SERVICE_BASE_URL/);
    },
  );
});
