/**
 * Shared set-up of the screens' component tests: waiting on real replies
 * beside fake timers, a scripted service per file or per case, and the
 * content tabs rendered with a signed-in user.
 */
import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { waitingForFrame } from '../src/utils/afterFrame';
import { latestRequests, renderScreen, storedEntries } from './renderScreen';
import {
  startScriptedServer,
  type ScriptedHandler,
  type ScriptedReply,
  type ScriptedServer,
} from './scriptedServer';

// Real timers, taken before any test fakes them: replies from the real server
// arrive on their own, and waiting for them must not move the fake clock.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/**
 * Polls `condition` in real time (about 2 s at most), letting React flush in
 * between, after the next frame if a screen waits for it (see `nextFrame`).
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  await nextFrame();
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lets the next frame be drawn when something waits for it (a new screen
 * starts after its first frame), and that run: the fake clock moves to that
 * frame when it is faked; with real timers the frame comes by itself.
 */
export async function nextFrame(): Promise<void> {
  if (waitingForFrame() === 0) return;
  if (vi.isFakeTimers()) {
    await act(async () => {
      vi.advanceTimersToNextFrame();
      // The tasks posted after the frame, a millisecond at a time.
      for (let i = 0; i < 10 && waitingForFrame() > 0; i++) await vi.advanceTimersByTimeAsync(1);
    });
    return;
  }
  for (let i = 0; i < 200 && waitingForFrame() > 0; i++) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

/**
 * Waits until every request the screen rendered last has sent is answered
 * and all that follows from the answers has run, again while answers lead to
 * new requests, after the next frame if a screen waits for it (see
 * `nextFrame`). It waits for nothing else: the fake clock moves by that one
 * frame at most, so a negative check after it cannot pass or fail by the
 * machine's speed.
 */
export async function settle(): Promise<void> {
  const log = latestRequests();
  if (!log) throw new Error('no screen rendered');
  // A new screen's start-up (its requests) waits for its first frame.
  await nextFrame();
  for (let count = -1; count !== log.sent.length;) {
    count = log.sent.length;
    await act(async () => {
      await log.answered();
      // One turn of the event loop: every continuation of those answers has run by then.
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/** Moves the fake clock by `ms`, inside act so React's scheduler flushes. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The replies a file's cases start from, by script. */
export type Replies = Record<string, ScriptedReply>;

/** The service's state checks (maintenance, suspension, updates) all answering "no". */
export const stateChecksAnswerNo: Replies = {
  'checkmaintenance.php': { json: { result: false } },
  'checksuspended.php': { json: { result: false } },
  'checkupdates.php': { json: { result: false } },
};

/**
 * A stand-in that always reaches the server of the case running now, so a
 * file can hold one `server` although the hooks replace the real one.
 */
function currentServer(now: () => ScriptedServer | undefined): ScriptedServer {
  const server = () => {
    const current = now();
    if (!current) throw new Error('no scripted server is running');
    return current;
  };
  return {
    get baseUrl() {
      return server().baseUrl;
    },
    get requests() {
      return server().requests;
    },
    on: (script: string, reply: ScriptedReply | ScriptedHandler) => server().on(script, reply),
    calls: (script: string) => server().calls(script),
    close: () => server().close(),
  };
}

/**
 * One scripted server for all the cases of a file. Each case starts with an
 * empty record, `replies` (set again after the record is cleared) in place
 * and fake timers; after it the screen is unmounted and its requests in
 * flight are answered, so they are not counted in the next case.
 */
export function scriptedServerPerFile(replies: Replies): ScriptedServer {
  let current: ScriptedServer | undefined;
  const server = currentServer(() => current);
  beforeAll(async () => {
    current = await startScriptedServer();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    server.requests.length = 0;
    for (const [script, reply] of Object.entries(replies)) server.on(script, reply);
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(async () => {
    cleanup();
    await latestRequests()?.answered();
  });
  return server;
}

/** What the login screen is replaced by in the tabs' tests. */
export const LOGIN_TEXT = 'Tela de login';

/** The stored login of user 57 of master account 7. */
export const signedIn = storedEntries({
  user_id: 57,
  master_id: 7,
  level: 3,
  username: 'Ana Souza',
  user_mail: 'ana@vantorix.app',
  is_login: true,
});

/**
 * A fresh scripted server for each case, whose state checks (maintenance,
 * suspension, updates) all answer "no"; `replies` are set after those.
 */
export function tabServerPerCase(replies: Replies = {}): ScriptedServer {
  let current: ScriptedServer | undefined;
  const server = currentServer(() => current);
  beforeEach(async () => {
    current = await startScriptedServer();
    for (const [script, reply] of Object.entries({ ...stateChecksAnswerNo, ...replies }))
      server.on(script, reply);
  });
  afterEach(() => current?.close());
  return server;
}

/** The value of a form field of a recorded request. */
export const field = (request: { fields: [string, string | null][] }, name: string) =>
  request.fields.find(([key]) => key === name)?.[1];

/**
 * Renders a content tab (or what opens from it) under StrictMode with a
 * measured list viewport, `stored` in the store and LOGIN_TEXT as the login screen.
 */
export function renderTab(
  screen: () => ReactNode,
  server: ScriptedServer,
  stored: Record<string, string> = signedIn,
) {
  return renderScreen(screen, {
    stored,
    baseUrl: server.baseUrl,
    loginScreen: () => <div>{LOGIN_TEXT}</div>,
    strict: true,
    listViewport: { viewportHeight: 800, itemHeight: 100 },
  });
}

/**
 * A text matcher for a line whose parts stand in elements of their own (texts
 * from the service are isolated in `<bdi>`): the innermost element whose whole
 * text is `text`.
 */
export function wholeText(text: string) {
  const normal = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  return (_content: string, element: Element | null): boolean =>
    element !== null &&
    normal(element) === text &&
    ![...element.children].some((child) => normal(child) === text);
}
