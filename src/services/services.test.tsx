/*
 * Runs logout from a mounted screen against a scripted server and checks the order of its effects.
 * Each case gives logout.php a different outcome, while wrapped preference calls note which
 * requests had been sent by the time of each write. The login heading marks the end of the flow,
 * so the assertions wait for it.
 */
import { screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/renderScreen';
import { deferred, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerPerFile, signedIn, until } from '../../test/screenTesting';
import { useScreenContext } from '../utils/nav';
import { logout } from './services';

const server = scriptedServerPerFile({});

/** A screen that signs out as soon as it is shown. */
function SignsOut() {
  const context = useScreenContext();
  useEffect(() => void logout(context), [context]);
  return <p>conta</p>;
}

describe('logout', () => {
  it.each<[string, 'never' | ScriptedReply]>([
    ['a reply that never comes', 'never'],
    ['a service without logout.php (404)', { status: 404, body: 'no such script' }],
    ['a dropped connection', { destroy: true }],
  ])(
    'sends logout.php before the first store write, then writes and shows exactly what it did before: %s',
    async (_name, reply) => {
      const held = deferred<ScriptedReply>();
      // In the 'never' case the handler returns a promise that stays pending until the test's last
      // line, so reaching the login screen proves logout does not wait for the reply.
      server.on('logout.php', reply === 'never' ? () => held.promise : reply);
      const events: string[] = [];
      const { preferences, requests } = renderScreen(() => <SignsOut />, {
        stored: signedIn,
        baseUrl: server.baseUrl,
        loginScreen: () => <h1>LOGIN</h1>,
      });
      const sent = () => requests.sent.map((r) => r.url.split('/').pop()).join(',');
      const { set, remove } = preferences;
      // The entry is pushed before the real call and captures sent() at that moment: a removal
      // made ahead of the request would read "[sent: ]". No await stands between renderScreen and
      // these assignments, so code resuming from a promise cannot write before they are in place.
      preferences.remove = (key) => (events.push(`remove ${key} [sent: ${sent()}]`), remove(key));
      preferences.set = (key, v) => (events.push(`set ${key}=${v} [sent: ${sent()}]`), set(key, v));

      await until(() => screen.queryByRole('heading', { name: 'LOGIN' }) !== null, 'login');
      expect(events).toEqual([
        'remove user_id [sent: logout.php]',
        'remove master_id [sent: logout.php]',
        'remove level [sent: logout.php]',
        'remove username [sent: logout.php]',
        'remove user_mail [sent: logout.php]',
        'set is_login=b:false [sent: logout.php]',
      ]);
      expect([...preferences.entries]).toEqual([['is_login', 'b:false']]);
      expect(requests.sent).toMatchObject([{ method: 'POST', body: '' }]);
      // The reply held back arrives only now, after everything the user sees.
      held.resolve({ json: { result: true } });
    },
  );
});
