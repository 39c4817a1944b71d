/*
 * Tests how session look-ups are answered from memory, so that repeated requests with a dead or a
 * live cookie do not each reach the database. A session check is built over a repository that
 * records its calls, and the tests count the find calls to see when the database was asked.
 * Sign-ins and flag changes go through the service fixture on the same database, and the data
 * versions tell the memory that something has changed. The last group tests the bounded store of
 * dead tokens by itself, without a database.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchDataVersions } from '../data/dataVersions';
import { createRepositories, type SessionsRepository } from '../data/repositories';
import { createReplyCache } from '../http/replyCache';
import { serviceFixture, type ServiceFixture } from '../testing/fixture';
import { createSessionFreshness } from './sessionFreshness';
import { createUnknownTokens, UNKNOWN_TOKEN_MS, UNKNOWN_TOKENS } from './unknownTokens';

/** The sessions' repository on the fixture's database, each call it makes counted by name. */
function countedSessions(fx: ServiceFixture) {
  // Returned by reference: the array goes on growing as the test runs, so a test filters it anew
  // for each count.
  const calls: string[] = [];
  const real = createRepositories(fx.db).sessions;
  // Methods run with the real repository as this, so a call one method makes to another through
  // this is not recorded, just those made from outside.
  const sessions = new Proxy(real, {
    get(object, key, receiver) {
      const value = Reflect.get(object, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(String(key));
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  }) as SessionsRepository;
  return { calls, sessions };
}

/** A fresh instance's memory of sessions over the fixture's database, its look-ups counted. */
function watched(fx: ServiceFixture) {
  // Signing in through the fixture adds nothing to these calls, as the counted repository is a
  // separate object on the same database.
  const { calls, sessions } = countedSessions(fx);
  const versions = watchDataVersions(fx.db);
  return { calls, versions, freshness: createSessionFreshness(sessions, versions) };
}

/**
 * A base64url token holds no equals sign, so the second piece is the whole token.
 */
const tokenOf = (cookie: string) => cookie.split('=')[1]!;
/**
 * 32 random bytes make 43 base64url characters without padding, the shape of a real session token.
 */
const newToken = () => randomBytes(32).toString('base64url');

// Undoes the faked Date even when a test fails halfway, so that later tests run on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('dead session cookies', () => {
  // Each row makes its token on the fixture the test has just created: one never issued, one
  // signed out, one replaced.
  it.each([
    ['a token nobody was given', async () => newToken()],
    [
      'a signed-out session',
      async (fx: ServiceFixture) => {
        const user = await fx.addUser();
        const { cookie } = await fx.signIn(user);
        await fx.post('logout.php', {}, { cookie });
        return tokenOf(cookie);
      },
    ],
    [
      'a session replaced by a new sign-in on the same device',
      async (fx: ServiceFixture) => {
        const user = await fx.addUser();
        const { cookie } = await fx.signIn(user);
        await fx.signIn(user);
        return tokenOf(cookie);
      },
    ],
  ])('ask the database about %s once a minute at most', async (_name, deadToken) => {
    // Just Date is faked: real timers keep running for the fixture and the database, while the
    // memory's minute moves by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const fx = await serviceFixture();
    const token = await deadToken(fx);
    const { calls, freshness } = watched(fx);
    for (let i = 0; i < 20; i += 1) expect(await freshness.check(token)).toBeUndefined();
    // Null means known to be dead, from memory alone; undefined would mean that the database has
    // to be asked.
    expect(freshness.checkNow(token)).toBeNull();
    const lookups = calls.filter((call) => call === 'find');
    expect(lookups).toHaveLength(1);
    // One second short of the limit, the first answer must still hold. The 2000 ms added below
    // lead to one second past it.
    vi.advanceTimersByTime(UNKNOWN_TOKEN_MS - 1000);
    expect(await freshness.check(token)).toBeUndefined();
    expect(calls.filter((call) => call === 'find')).toHaveLength(1);
    // A minute on, the database is asked again (and again only once).
    vi.advanceTimersByTime(2000);
    for (let i = 0; i < 5; i += 1) expect(await freshness.check(token)).toBeUndefined();
    expect(calls.filter((call) => call === 'find')).toHaveLength(2);
  });

  // The value is the one that refuses: true for suspended and blocked, false for authorised. The
  // test lifts it by setting the opposite.
  it.each([
    ['suspended', true],
    ['blocked', true],
    ['authorised', false],
  ] as const)(
    'refuse a session while its user is %s = %s from memory, and let it count again once lifted',
    async (flag, value) => {
      const fx = await serviceFixture();
      const user = await fx.addUser();
      const { cookie } = await fx.signIn(user);
      const token = tokenOf(cookie);
      await fx.repos.users.setFlag(user.id, flag, value);
      const { calls, freshness } = watched(fx);
      for (let i = 0; i < 10; i += 1) expect(await freshness.check(token)).toBeUndefined();
      // Ten refusals cost one look-up, although the session itself still exists.
      expect(calls.filter((call) => call === 'find')).toHaveLength(1);
      await fx.repos.users.setFlag(user.id, flag, !value);
      // The flag change makes the remembered refusal stale, so memory has no answer until check
      // asks the database; the same token then counts without a new sign-in.
      expect(freshness.checkNow(token)).toBeUndefined();
      expect(await freshness.check(token)).toMatchObject({ userId: user.id });
    },
  );

  it('never keeps a new session from counting, also when its cookie arrives at the sign-in', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const { freshness } = watched(fx);
    // Junk, then a sign-in: the new token is one the memory has never seen.
    for (let i = 0; i < 50; i += 1) await freshness.check(newToken());
    const { cookie } = await fx.signIn(user);
    expect(await freshness.check(tokenOf(cookie))).toMatchObject({ userId: user.id });
  });
});

describe('answers from memory', () => {
  it('come at once, not as promises, while the versions are fresh', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const token = tokenOf((await fx.signIn(user)).cookie);
    const { calls, versions, freshness } = watched(fx);
    const replies = createReplyCache(versions);
    // Nothing read yet: only the database can tell.
    expect(freshness.checkNow(token)).toBeUndefined();
    expect(await freshness.check(token)).toMatchObject({ userId: user.id });
    // Fills the reply cache, so that the later look-up has a stored value to return instead of
    // running its own function.
    expect(await replies.get('k', async () => 'value')).toBe('value');
    const before = calls.length;
    expect(freshness.checkNow(token)).toMatchObject({ userId: user.id, renewCookie: false });
    // Getting the stored value, not 'recomputed' and not a promise, shows that the function passed
    // here did not supply the answer.
    expect(replies.lookup('k', async () => 'recomputed')).toBe('value');
    expect(calls).toHaveLength(before);
    // A write through this process makes the versions stale: the next answers ask again.
    await fx.repos.notices.post({ masterId: user.masterId, title: 'Novo', text: 't' });
    // Posting a notice touches no session, yet the session answer goes stale with the cached
    // replies, as both rest on the same versions.
    expect(freshness.checkNow(token)).toBeUndefined();
    expect(replies.lookup('k', async () => 'recomputed')).toBeInstanceOf(Promise);
  });
});

describe('the memory of dead tokens', () => {
  it('holds at most its bound, dropping the oldest first', () => {
    // With room for three, the fourth token pushes out a, the first one remembered.
    const memory = createUnknownTokens({ maxEntries: 3 });
    for (const token of ['a', 'b', 'c', 'd']) memory.remember(token);
    expect(memory.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((t) => memory.has(t, undefined))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('holds no more than its default bound however many junk tokens arrive', () => {
    const memory = createUnknownTokens();
    // 500 tokens beyond the bound must leave the size exactly at it.
    for (let i = 0; i < UNKNOWN_TOKENS + 500; i += 1) memory.remember(`junk-${i}`);
    expect(memory.size).toBe(UNKNOWN_TOKENS);
  });

  it('forgets a token after its minute, and drops expired ones as new ones come', () => {
    // The store reads its time through this function, so assigning now moves its clock without
    // faking Date.
    let now = 0;
    const memory = createUnknownTokens({ now: () => now });
    memory.remember('old');
    now = UNKNOWN_TOKEN_MS - 1;
    expect(memory.has('old', undefined)).toBe(true);
    // Expiry falls exactly at the limit: one millisecond earlier the token was still held. The
    // size is read before has is called on the old token, so it was remember that dropped it.
    now = UNKNOWN_TOKEN_MS;
    memory.remember('new');
    expect(memory.size).toBe(1);
    expect(memory.has('old', undefined)).toBe(false);
  });

  it('answers a refused token only at the session version it was refused at', () => {
    const memory = createUnknownTokens();
    // A refusal can be lifted, so it is tied to session version 7; version 8, or no version at
    // all, must not match it.
    memory.remember('refused', 7);
    expect(memory.has('refused', 7)).toBe(true);
    expect(memory.has('refused', 8)).toBe(false);
    expect(memory.has('refused', undefined)).toBe(false);
  });
});
