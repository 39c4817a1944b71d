/**
 * How the worker answers a start of the app (a navigation to its page): the
 * page from the network, so that a new build is the one that starts, and the
 * page the worker keeps when the network fails, answers with a server error
 * or is slower than `timeoutMs`; the kept page then loads the kept scripts.
 */
export async function appPageResponse(options: {
  fromNetwork: () => Promise<Response>;
  kept: () => Promise<Response | undefined>;
  timeoutMs: number;
}): Promise<Response> {
  const network = options.fromNetwork();
  // Settled either way, so that a failure after the timeout is not an unhandled rejection.
  const networkOutcome = network.then(
    (response) => ({ response }),
    (error: unknown) => ({ error }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), options.timeoutMs);
  });
  const first = await Promise.race([networkOutcome, timedOut]);
  clearTimeout(timer);

  if (first !== 'timeout' && 'response' in first && first.response.status < 500) {
    return first.response;
  }
  const kept = await options.kept();
  if (kept) return kept;
  // Nothing kept (the worker is still installing): the network is all there is.
  return network;
}

/**
 * Whether `url` is the app's own page in the worker's `scope` ("/" or
 * "/index.html" when the app is at the root). Every other navigation, such as
 * the scripts under /api/ or the operators' console, goes to the network
 * untouched.
 */
export function isAppPage(url: URL, scope: string): boolean {
  const root = new URL(scope);
  if (url.origin !== root.origin) return false;
  return url.pathname === root.pathname || url.pathname === `${root.pathname}index.html`;
}
