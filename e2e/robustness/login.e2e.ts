/**
 * The login screen fed malformed replies (see harness.ts).
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../test/appServer';
import {
  bars,
  barsGone,
  bytes,
  feed,
  feedDefaults,
  goodLogin,
  heading,
  INVALID_UTF8,
  LOGIN_FAILED,
  NO_CONNECTION,
  phone,
  storedKeys,
  useScriptedApp,
} from './harness';

// Each row of the table names a script, the bad reply it gives and the message the user must read.
// One body runs them all: it tries to sign in against that reply, checks the bar, the button and
// the store, then restores the good replies and signs in again on the same page. The second try
// shows that a failed one leaves nothing behind that blocks the next.
useScriptedApp();

// A reply that parses but has the wrong shape gives LOGIN_FAILED, while truncated JSON, a 500 or a
// dropped connection gives NO_CONNECTION. Empty and HTML replies to the login count as the former.
// Bad bytes inside a string leave the JSON readable with an unknown code; outside one they break
// it. "constructor" and "__proto__" are names plain objects inherit, so a bare lookup of the code
// would find something. In the maintenance rows login.php still answers well, so the failure comes
// from the check alone.
describe('the login fed malformed replies', () => {
  it.each<[string, string, ScriptedReply, string]>([
    [
      'an HTML error page with 200',
      'login.php',
      { contentType: 'text/html', body: '<h1>Erro</h1>' },
      LOGIN_FAILED,
    ],
    ['JSON with 500', 'login.php', { status: 500, json: goodLogin }, NO_CONNECTION],
    ['truncated JSON', 'login.php', bytes('{"result":true,"user_id":"5'), NO_CONNECTION],
    [
      'result "true" as a string',
      'login.php',
      { json: { ...goodLogin, result: 'true' } },
      LOGIN_FAILED,
    ],
    ['user_id as a number', 'login.php', { json: { ...goodLogin, user_id: 12 } }, LOGIN_FAILED],
    ['user_id "12a"', 'login.php', { json: { ...goodLogin, user_id: '12a' } }, LOGIN_FAILED],
    ['master_id null', 'login.php', { json: { ...goodLogin, master_id: null } }, LOGIN_FAILED],
    ['level an object', 'login.php', { json: { ...goodLogin, level: { n: 1 } } }, LOGIN_FAILED],
    ['no username', 'login.php', { json: { ...goodLogin, username: undefined } }, LOGIN_FAILED],
    ['username a number', 'login.php', { json: { ...goodLogin, username: 7 } }, LOGIN_FAILED],
    ['an array', 'login.php', { json: [goodLogin] }, LOGIN_FAILED],
    ['a JSON string', 'login.php', { json: 'ok' }, LOGIN_FAILED],
    ['JSON null', 'login.php', { json: null }, LOGIN_FAILED],
    ['an unknown code', 'login.php', { json: { result: false, code: 'NOPE' } }, LOGIN_FAILED],
    [
      'code "constructor"',
      'login.php',
      { json: { result: false, code: 'constructor' } },
      LOGIN_FAILED,
    ],
    ['code "__proto__"', 'login.php', { json: { result: false, code: '__proto__' } }, LOGIN_FAILED],
    ['code a number', 'login.php', { json: { result: false, code: 1 } }, LOGIN_FAILED],
    [
      'invalid UTF-8 inside a string',
      'login.php',
      bytes('{"result":false,"code":"LOGIN_', INVALID_UTF8, '"}'),
      LOGIN_FAILED,
    ],
    [
      'invalid UTF-8 outside any string',
      'login.php',
      bytes(INVALID_UTF8, '{"result":true}'),
      NO_CONNECTION,
    ],
    ['an empty 200', 'login.php', { contentType: 'application/json', body: '' }, LOGIN_FAILED],
    ['a 204', 'login.php', { status: 204, body: '' }, LOGIN_FAILED],
    ['a dropped connection', 'login.php', { destroy: true }, NO_CONNECTION],
    [
      'a maintenance check in text/html',
      'checkmaintenance.php',
      { contentType: 'text/html', body: '{"result":false}' },
      NO_CONNECTION,
    ],
    [
      'a maintenance check with 500',
      'checkmaintenance.php',
      { status: 500, json: { result: false } },
      NO_CONNECTION,
    ],
    ['a maintenance check as an array', 'checkmaintenance.php', { json: [false] }, NO_CONNECTION],
  ])(
    '%s: one bar with its own text, idle button, nothing stored',
    async (_name, script, reply, message) => {
      feed(script, reply);
      const page = await phone();
      await heading(page, 'LOGIN').waitFor();
      await page.getByLabel('Email', { exact: true }).fill('ana@vantorix.app');
      await page.getByLabel('Senha', { exact: true }).fill('segredo-1');
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      // The page runs on Playwright's clock, so the app's timers need this push to fire.
      await page.clock.fastForward(3000);

      await bars(page).first().waitFor();
      // The bar's title and message are joined without a space, as in "ErroFalha no login, tente
      // novamente!". Comparing the whole array also proves there is a single bar.
      expect(await bars(page).allTextContents()).toEqual([`Erro${message}`]);
      await expect.poll(() => page.getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
      // Not even part of a login may be kept, such as the valid user_id beside a null master_id.
      expect(await storedKeys(page)).toEqual([]);

      // A good reply afterwards signs in.
      feedDefaults();
      await barsGone(page);
      // The fields are not filled again: the form must have kept the email and password of the
      // failed try.
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      await page.clock.fastForward(3000);
      await heading(page, 'AVISOS').waitFor();
      // The reply's text '57' is stored as 'i:57'.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBe(
        'i:57',
      );
    },
  );
});
