import { screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen, storedEntries } from '../../test/renderScreen';
import { deferred, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerPerFile, signedIn, until } from '../../test/screenTesting';
import { act } from '@testing-library/react';
import { Navigator, repush, useScreenContext, type ScreenContext } from '../utils/nav';
import { logout } from './services';
import { forgetOwedSignOut, sendOwedSignOut } from './signOut';

const server = scriptedServerPerFile({});

/** A screen that signs out as soon as it is shown. */
function SignsOut() {
  const context = useScreenContext();
  useEffect(() => void logout(context), [context]);
  return <p>conta</p>;
}

const NOTE = 'logout_owed';

describe('logout from a tab of the shell', () => {
  it('while the shell still fades in over the login typed into: that login leaves at once, the tab stays beneath the new login until it has come in', async () => {
    server.on('logout.php', { json: { result: true } });
    let login!: ScreenContext;
    function TypedLogin({ expose }: { expose: (c: ScreenContext) => void }) {
      expose(useScreenContext());
      return <p>ana@x.com</p>;
    }
    renderScreen(() => <TypedLogin expose={(c) => (login = c)} />, {
      stored: signedIn,
      baseUrl: server.baseUrl,
      loginScreen: () => <h1>LOGIN</h1>,
    });
    act(() => repush(login, <Navigator initial={() => <SignsOut />} />));
    await until(() => screen.queryByRole('heading', { name: 'LOGIN' }) !== null, 'login');
    // Gone in the same render that brought the new login: never drawn again.
    expect(screen.queryByText('ana@x.com')).toBeNull();
    expect(screen.getByText('conta')).toBeVisible();
  });
});

describe('logout', () => {
  it.each<[string, 'never' | ScriptedReply, boolean]>([
    ['answered', { json: { result: true } }, false],
    ['a service without logout.php (404)', { status: 404, body: 'no such script' }, false],
    ['a failing service (503)', { status: 503, json: { result: false } }, true],
    ['a dropped connection', { destroy: true }, true],
    ['a reply that never comes', 'never', true],
  ])(
    'sends logout.php before the first store write of the login, writes and shows exactly what it did before, and owes the sign-out until answered: %s',
    async (_name, reply, owed) => {
      const held = deferred<ScriptedReply>();
      server.on('logout.php', reply === 'never' ? () => held.promise : reply);
      const events: string[] = [];
      const { preferences, requests } = renderScreen(() => <SignsOut />, {
        stored: signedIn,
        baseUrl: server.baseUrl,
        loginScreen: () => <h1>LOGIN</h1>,
      });
      const sent = () => requests.sent.map((r) => r.url.split('/').pop()).join(',');
      const { set, remove } = preferences;
      preferences.remove = (key) => (events.push(`remove ${key} [sent: ${sent()}]`), remove(key));
      preferences.set = (key, v) => (events.push(`set ${key}=${v} [sent: ${sent()}]`), set(key, v));

      await until(() => screen.queryByRole('heading', { name: 'LOGIN' }) !== null, 'login');
      expect(events.filter((e) => !e.includes(NOTE))).toEqual([
        'remove user_id [sent: logout.php]',
        'remove master_id [sent: logout.php]',
        'remove level [sent: logout.php]',
        'remove username [sent: logout.php]',
        'remove user_mail [sent: logout.php]',
        'set is_login=b:false [sent: logout.php]',
      ]);
      // Written as the request leaves, so that a process ended before any reply still owes it.
      expect(events).toContain(`set ${NOTE}=b:true [sent: logout.php]`);
      if (reply !== 'never') await requests.answered();
      await until(() => preferences.entries.has(NOTE) === owed, 'the note');
      expect(requests.sent).toMatchObject([{ method: 'POST', body: '' }]);
      expect([...preferences.entries.keys()].sort()).toEqual(
        owed ? ['is_login', NOTE] : ['is_login'],
      );
      held.resolve({ json: { result: true } });
    },
  );
});

describe('a sign-out owed', () => {
  const signedOut = storedEntries({ is_login: false, [NOTE]: true });

  it.each<[string, ScriptedReply, boolean]>([
    ['answered: the note goes', { json: { result: true } }, false],
    ['the service still failing (502): it stays for the next start', { status: 502 }, true],
  ])('is sent again at a start, %s', async (_name, reply, stays) => {
    server.on('logout.php', reply);
    const { preferences, requests } = renderScreen(() => <p>início</p>, {
      stored: signedOut,
      baseUrl: server.baseUrl,
    });
    await sendOwedSignOut();
    // Its request has left by the time the start goes on.
    expect(requests.sent.map((r) => r.url.split('/').pop())).toEqual(['logout.php']);
    await requests.answered();
    await until(() => preferences.entries.has(NOTE) === stays, 'the note');
  });

  it('is not sent when none is owed, and a new login forgets one', async () => {
    const { preferences, requests } = renderScreen(() => <p>início</p>, {
      stored: storedEntries({ is_login: false }),
      baseUrl: server.baseUrl,
    });
    await sendOwedSignOut();
    expect(requests.sent).toEqual([]);
    await preferences.set(NOTE, 'b:true');
    renderScreen(() => <p>início</p>, { stored: signedOut, baseUrl: server.baseUrl });
    await forgetOwedSignOut();
    await sendOwedSignOut();
    expect(requests.sent).toEqual([]);
  });
});
