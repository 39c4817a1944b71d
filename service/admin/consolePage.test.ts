/*
 * Starts the service over a temporary build directory and checks what it answers under /console:
 * the page, the redirect, the script files and the 404 without a build. consolePage reads the page
 * once, while it registers its routes, so builtApp has to finish writing before serviceFixture is
 * called.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceFixture, tempDataDir } from '../testing/fixture';

/** A built app with a console page in it, as the build writes them. */
function builtApp(): string {
  const dir = tempDataDir();
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(
    join(dir, 'console', 'index.html'),
    '<!doctype html><meta name="csp-nonce" content="__CSP_NONCE__" /><title>console</title>',
  );
  writeFileSync(join(dir, 'console', 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  return dir;
}

describe('the console page', () => {
  it('comes with a policy of its own and a fresh nonce each time, never framed', async () => {
    const fx = await serviceFixture({ staticDir: builtApp() });
    const nonces = new Set<string>();
    // The first path is asked for twice: three distinct nonces then prove one per reply, where one
    // per path would give only two.
    for (const url of ['/console/', '/console/', '/console/index.html']) {
      const res = await fx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
      // 16 random bytes encode to 22 base64 characters and two of padding.
      expect(nonce).toMatch(/^[\w+/]{22}==$/);
      expect(res.body).toContain(`content="${nonce}"`);
      expect(res.body).not.toContain('__CSP_NONCE__');
      // The semicolon is part of the match: a further source after 'self', such as a nonce, would
      // fail it.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("connect-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(res.headers['cache-control']).toBe('no-store');
      nonces.add(nonce!);
    }
    expect(nonces.size).toBe(3);
  });

  it('is reached without its slash, and its scripts are the build’s files', async () => {
    const fx = await serviceFixture({ staticDir: builtApp() });
    const bare = await fx.app.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
    const script = await fx.app.inject({ method: 'GET', url: '/console/assets/index-AbCd1234.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log(1)');
  });

  it('says how to build it when it is not built', async () => {
    // Without a staticDir the page stays undefined, yet its routes are still registered and answer
    // the 404 themselves.
    const fx = await serviceFixture();
    const res = await fx.app.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toContain('npm run build');
  });
});
