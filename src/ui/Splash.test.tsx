/*
 * Checks which screen follows the start-up screen, and when, by rendering Splash over a seeded
 * store and a scripted server while the test moves the clock by hand. The table fixes the outcome
 * for each stored state and suspension reply: settle first lets the check finish, then the clock
 * goes to one millisecond before the deadline and over it. The last test holds the reply back past
 * the deadline to show that a late answer changes nothing.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, storedEntries } from '../../test/renderScreen';
import { deferred, type ScriptedReply } from '../../test/scriptedServer';
import { advance, scriptedServerPerFile, settle, until } from '../../test/screenTesting';
import { Splash, SPLASH_MS } from './Splash';

// What the tabs ask once they are open; only the start-up screen's own question matters here.
const server = scriptedServerPerFile({
  'checkmaintenance.php': { json: { result: false } },
  'checkupdates.php': { json: { result: false } },
  'getnotices.php': { json: [] },
});

const suspensionAsks = () => server.calls('checksuspended.php').length;
const loginShown = () => screen.queryByRole('heading', { name: 'LOGIN' }) !== null;
const tabsShown = () => screen.queryByRole('button', { name: 'Inicio' }) !== null;

type Next = 'login' | 'tabs';

describe('the start-up decision', () => {
  // A row without a reply expects no suspension request. The rows ending in 'tabs' despite
  // is_login false show that sign-out counts only after a successful check: a failed or impossible
  // one leaves the route empty, and the timer treats anything but 'login' as the shell.
  it.each<[string, Record<string, number | boolean>, ScriptedReply | undefined, Next]>([
    ['an empty store', {}, undefined, 'login'],
    ['user_id 0', { user_id: 0, master_id: 3, is_login: true }, undefined, 'login'],
    [
      'a suspended user',
      { user_id: 57, master_id: 3, is_login: true },
      { json: { result: true } },
      'login',
    ],
    [
      'a user who signed out (is_login false)',
      { user_id: 57, master_id: 3, is_login: false },
      { json: { result: false } },
      'login',
    ],
    [
      'a signed-in user',
      { user_id: 57, master_id: 3, is_login: true },
      { json: { result: false } },
      'tabs',
    ],
    ['is_login absent', { user_id: 57, master_id: 3 }, { json: { result: false } }, 'tabs'],
    [
      'a suspension check that fails',
      { user_id: 57, master_id: 3, is_login: false },
      { status: 500, json: { result: true } },
      'tabs',
    ],
    [
      'a suspension reply that is not JSON',
      { user_id: 57, master_id: 3, is_login: false },
      { body: '{"result":true}', contentType: 'text/html' },
      'tabs',
    ],
    [
      'master_id absent (nothing can be asked)',
      { user_id: 57, is_login: false },
      undefined,
      'tabs',
    ],
  ])('%s', async (_case, stored, reply, next) => {
    if (reply) server.on('checksuspended.php', reply);
    const { requests } = renderScreen(() => <Splash />, {
      stored: storedEntries(stored),
      baseUrl: server.baseUrl,
    });
    // The store read, and the suspension reply if one was asked, reach the screen before the clock moves.
    await settle();
    // The exact list also rules out other requests before the deadline, such as those the tabs
    // make once open.
    expect(requests.sent.map((r) => r.url.split('/').at(-1))).toEqual(
      reply ? ['checksuspended.php'] : [],
    );

    // At 4999 ms the decision is already made, yet neither successor may be visible.
    await advance(SPLASH_MS - 1);
    expect(screen.getByRole('heading', { name: 'Vantorix' })).toBeVisible();
    expect(loginShown() || tabsShown()).toBe(false);

    await advance(1);
    if (next === 'login') {
      expect(loginShown()).toBe(true);
    } else {
      // The shell's code may still be loading when the timer fires, so this branch waits, whereas
      // login is expected at once.
      await until(tabsShown, 'the tab shell');
    }
    // Passes both when the heading is gone (undefined) and when one exists outside the start-up
    // screen (null).
    expect(
      screen.queryByRole('heading', { name: 'Vantorix', level: 1 })?.closest('.splash'),
    ).toBeFalsy();
    if (!reply) expect(suspensionAsks()).toBe(0);
  });

  it('ignores a suspension answer that arrives after the 5 seconds', async () => {
    const held = deferred<ScriptedReply>();
    let asked = 0;
    // The first request stays pending; a later one gets an immediate false, so nothing asked after
    // the tabs open can hang or report a suspension.
    server.on('checksuspended.php', () =>
      ++asked === 1 ? held.promise : { json: { result: false } },
    );
    const { stack } = renderScreen(() => <Splash />, {
      stored: storedEntries({ user_id: 57, master_id: 3, is_login: true }),
      baseUrl: server.baseUrl,
    });
    // The request must be in flight before the clock moves, or the test would not cover a late
    // answer.
    await until(() => suspensionAsks() === 1, 'the suspension request');
    await advance(SPLASH_MS);
    await until(tabsShown, 'the tab shell');

    // The timer has already read the route, so this true has no reader left.
    held.resolve({ json: { result: true } });
    await settle();
    expect(tabsShown()).toBe(true);
    expect(loginShown()).toBe(false);
    // One entry means the shell took the start-up screen's place instead of being stacked on it.
    expect(stack.size).toBe(1);
  });
});
