/**
 * A cookie jar for one service, as a browser keeps it for the scripts: each
 * Set-Cookie replaces its cookie (Max-Age=0 removes it), and every request
 * sends what the jar holds. Paths and expiry times are the service's business
 * here: every request goes to the one base address.
 */
export interface CookieJar {
  fetch: typeof fetch;
  /** The Cookie header the next request sends ('' when empty). */
  header(): string;
  clear(): void;
}

export function createCookieJar(base: typeof fetch = globalThis.fetch): CookieJar {
  const cookies = new Map<string, string>();
  const header = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  const jarFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookies.size > 0) headers.set('cookie', header());
    const response = await base(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired) cookies.delete(name);
      else cookies.set(name, pair.slice(at + 1).trim());
    }
    return response;
  };

  return { fetch: jarFetch, header, clear: () => cookies.clear() };
}
