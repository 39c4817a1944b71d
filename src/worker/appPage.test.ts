/*
 * Checks which page a start of the app gets, and when, on fake timers instead of real waiting. The
 * timing tests call start, which hands appPageResponse a network promise they settle by hand, then
 * move the clock and read the answer recorded so far. Order matters: the time advanced before the
 * settle decides whether the reply or the timeout wins. A separate table checks isAppPage against
 * addresses and scopes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPageResponse, isAppPage } from './appPage';

const TIMEOUT_MS = 3000;
const page = (status: number, body = 'network') => new Response(body, { status });
/**
 * A body can be read only once and start reads the answer's text, so the tests pass clones and
 * leave this one unread.
 */
const kept = new Response('kept');

/** A network reply that settles when the test says, and the answer seen so far. */
function start(options: { keptPage: Response | undefined }) {
  // The promise executor runs at once, so settle is assigned before start returns, which the
  // compiler can't see.
  let settle!: { ok: (r: Response) => void; fail: (e: Error) => void };
  const network = new Promise<Response>((ok, fail) => (settle = { ok, fail }));
  let answer: string | undefined;
  let failed: unknown;
  void appPageResponse({
    fromNetwork: () => network,
    kept: () => Promise.resolve(options.keptPage),
    timeoutMs: TIMEOUT_MS,
  }).then(
    async (response) => (answer = `${response.status} ${await response.text()}`),
    (error: unknown) => (failed = error),
  );
  // Functions, because both variables are filled in later; plain values would stay undefined.
  return { settle, answer: () => answer, failed: () => failed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page of a start', () => {
  it.each([
    ['the network’s page when it answers in time', () => page(200), '200 network'],
    ['the network’s answer for a missing page', () => page(404, 'gone'), '404 gone'],
    ['the kept page when the server fails', () => page(503), '200 kept'],
  ])('is %s', async (_, reply, expected) => {
    const run = start({ keptPage: kept.clone() });
    // At 2999 ms the 3000 ms timer has not fired, so the reply wins the race; a 404 passes as it
    // is below 500, a 503 does not.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    run.settle.ok(reply());
    // Advancing by 0 ms lets the pending promise callbacks run; without it the answer would still
    // be undefined.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.answer()).toBe(expected);
  });

  it('is the kept page at once when there is no network', async () => {
    const run = start({ keptPage: kept.clone() });
    run.settle.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.answer()).toBe('200 kept');
  });

  it('is the kept page when the network is slower than the wait, and stays so', async () => {
    const run = start({ keptPage: kept.clone() });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(run.answer()).toBe('200 kept');
    // A late failure of the network changes nothing and is not left unhandled.
    run.settle.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.answer()).toBe('200 kept');
  });

  it('waits for the network, however slow, while nothing is kept yet', async () => {
    const run = start({ keptPage: undefined });
    // By 30000 ms the timeout has won, but with no kept page the result is the network promise
    // itself, still pending.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 10);
    expect(run.answer()).toBeUndefined();
    run.settle.ok(page(200));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.answer()).toBe('200 network');
  });

  it('fails as the network does when nothing is kept', async () => {
    const run = start({ keptPage: undefined });
    run.settle.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.failed()).toBeInstanceOf(TypeError);
  });
});

describe('the app’s own page', () => {
  it.each([
    ['https://app.test/', 'https://app.test/', true],
    ['https://app.test/index.html', 'https://app.test/', true],
    ['https://app.test/?utm=1', 'https://app.test/', true],
    ['https://app.test/console/', 'https://app.test/', false],
    ['https://app.test/api/public/mobile/login.php', 'https://app.test/', false],
    ['https://app.test/static/fallback-icon.svg', 'https://app.test/', false],
    ['https://other.test/', 'https://app.test/', false],
    ['https://app.test/vantorix/', 'https://app.test/vantorix/', true],
    ['https://app.test/', 'https://app.test/vantorix/', false],
  ])('%s in the scope %s: %s', (url, scope, expected) => {
    expect(isAppPage(new URL(url), scope)).toBe(expected);
  });
});
