/**
 * The service's state checks fed garbage, and a sign-out whose logout.php goes wrong
 * (see harness.ts).
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../test/appServer';
import {
  bars,
  bytes,
  expectUsable,
  feed,
  heading,
  INVALID_UTF8,
  phone,
  repliesRead,
  SIGNED_IN,
  useScriptedApp,
} from './harness';

// Called once at the top level, ahead of both suites, since both rely on feed and phone from the
// same harness.
useScriptedApp();

describe('the service checks fed garbage', () => {
  // Each reply falls short of an object with a boolean true under result, so none may count as
  // maintenance, a suspension or an update.
  const garbage: [string, ScriptedReply][] = [
    ['text/html', { contentType: 'text/html', body: '<h1>true</h1>' }],
    ['status 500', { status: 500, json: { result: true } }],
    ['truncated JSON', bytes('{"result":tr')],
    ['invalid UTF-8', bytes(INVALID_UTF8)],
    ['an array', { json: [true] }],
    ['result "true" as a string', { json: { result: 'true' } }],
    ['an empty 200', { contentType: 'application/json', body: '' }],
  ];
  // The shared replies run against all three checks. The last rows concern checkupdates.php alone,
  // whose link can itself be of the wrong type.
  const cases = [
    ...garbage.map(([name, reply]): [string, string, ScriptedReply] => [
      'checkmaintenance.php',
      name,
      reply,
    ]),
    ...garbage.map(([name, reply]): [string, string, ScriptedReply] => [
      'checksuspended.php',
      name,
      reply,
    ]),
    ...garbage.map(([name, reply]): [string, string, ScriptedReply] => [
      'checkupdates.php',
      name,
      reply,
    ]),
    ['checkupdates.php', 'result true with a number as link', { json: { result: true, link: 5 } }],
    [
      'checkupdates.php',
      'no result and a link that is an object',
      { json: { link: { href: 'https://x' } } },
    ],
    ['checkupdates.php', 'a JSON string', { json: 'https://example.invalid/app.apk' }],
  ] satisfies [string, string, ScriptedReply][];

  it.each(cases)('%s %s: the tab stays, no bar, no sign-out', async (script, _name, reply) => {
    // Fed before the phone opens, because the checks are already asked for while the app starts.
    feed(script, reply);
    const page = await phone(SIGNED_IN);
    await heading(page, 'AVISOS').waitFor();
    // The start-up screen asks for the suspension too, before the tab does.
    await repliesRead(script, script === 'checksuspended.php' ? 2 : 1);
    // Past the new-version notice's 5-second sign-out, had there been one.
    await page.clock.runFor(6000);
    expect(await heading(page, 'AVISOS').isVisible()).toBe(true);
    expect(await bars(page).count()).toBe(0);
    // Storage is compared as well as the screen, so a sign-out that had begun without changing the
    // view would be caught.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBe(
      'b:true',
    );
    await page.getByText('#1 • Aviso bom').waitFor();
  });
});

describe('a sign-out whose logout.php goes wrong', () => {
  // A missing script, a broken connection and a server error are three distinct failures, and the
  // sign-out has to hide each of them.
  it.each<[string, ScriptedReply]>([
    ['a service without it (404)', { status: 404, body: 'no such script' }],
    ['a dropped connection', { destroy: true }],
    ['status 500', { status: 500, json: { result: false } }],
  ])('%s: the same screens, the same stored login as ever', async (_name, reply) => {
    feed('logout.php', reply);
    const page = await phone(SIGNED_IN);
    await heading(page, 'AVISOS').waitFor();
    await expectUsable(page, 'Inicio');
    // The screens can change before the reply is in, so the absence of a bar means something only
    // after this wait.
    await repliesRead('logout.php', 1);
    expect(await bars(page).count()).toBe(0);
    expect(await heading(page, 'LOGIN').isVisible()).toBe(true);
  });
});
