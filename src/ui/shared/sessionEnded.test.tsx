/*
 * Checks that a 401 reply carrying the code SESSION_REQUIRED signs the user out, whichever request
 * receives it, and that other failures leave the session alone. Each case scripts the server's
 * replies, renders a screen over a stored login, then looks at three places: the screen shown, the
 * stored entries and the recorded logout.php calls. Replies must be scripted before the render,
 * because the screens send requests on their own once mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../test/scriptedServer';
import {
  LOGIN_TEXT,
  renderTab,
  settle,
  tabServerPerCase,
  until,
} from '../../../test/screenTesting';
import { openSheet, useScreenContext } from '../../utils/nav';
import { CatalogPage } from '../catalogpage';
import { DownPage } from '../downpage';
import { NewSchedule, SUBMIT_WAIT_MS } from '../fragments/newschedule';
import { HomePage } from '../homepage';

const server = tabServerPerCase({ 'listapps.php': { json: [] } });

const sessionEnded: ScriptedReply = {
  status: 401,
  json: { result: false, code: 'SESSION_REQUIRED' },
};

const tabs: [string, () => ReactNode, string, string][] = [
  ['notices', () => <HomePage />, 'getnotices.php', 'Erro ao carregar a avisos!'],
  ['catalogue', () => <CatalogPage />, 'getapps.php', 'Erro ao carregar a lista!'],
  ['schedules', () => <DownPage />, 'gettasks.php', 'Erro ao carregar a lista!'],
];

const loginShown = () => screen.queryByText(LOGIN_TEXT) !== null;
/**
 * The personal keys must be gone, but is_login must remain with the value false: a store emptied
 * completely does not count as signed out here.
 */
const signedOut = (entries: Map<string, string>) =>
  ['user_id', 'master_id', 'level', 'username', 'user_mail'].every((k) => !entries.has(k)) &&
  entries.get('is_login') === 'b:false';

describe('a session the service has ended', () => {
  it.each(tabs)(
    'signs the user out from the %s tab when its list is answered 401 SESSION_REQUIRED',
    async (_tab, page, script) => {
      // A tab may ask for its list before it has read the stored login, with 0 as the id. A body
      // ending in "=0" gets an empty list, so the 401 meets only a request with a real id, such as
      // "=57".
      server.on(script, (request) => (request.body.endsWith('=0') ? { json: [] } : sessionEnded));
      const { preferences } = renderTab(page, server);
      await until(loginShown, 'the login screen');
      expect(signedOut(preferences.entries)).toBe(true);
      expect(server.calls('logout.php')).toHaveLength(1);
    },
  );

  // Each HTTP row breaks one part of the condition: the code, the JSON body or the status.
  it.each<[string, ScriptedReply]>([
    ['a 401 with another code', { status: 401, json: { result: false, code: 'OTHER' } }],
    ['a 401 that is not JSON', { status: 401, body: 'SESSION_REQUIRED' }],
    ['a server error', { status: 503, json: { result: false, code: 'SESSION_REQUIRED' } }],
    ['a dropped connection', { destroy: true }],
  ])('keeps the failed list and its retry for any other failure: %s', async (_name, reply) => {
    server.on('getapps.php', (request) => (request.body.endsWith('=0') ? { json: [] } : reply));
    const { preferences } = renderTab(() => <CatalogPage />, server);
    // The failure text is awaited first, since the absence checks below would also pass before any
    // reply had arrived.
    await screen.findByText('Erro ao carregar a lista!');
    await settle();
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    expect(loginShown()).toBe(false);
    expect(preferences.entries.get('is_login')).toBe('b:true');
    expect(server.calls('logout.php')).toHaveLength(0);
  });

  it.each([
    ['its choices (listapps.php)', 'listapps.php'],
    ['" AGENDAR" (receivedtasks.php)', 'receivedtasks.php'],
  ])('signs the user out from the new-schedule form on %s', async (_name, script) => {
    server.on('listapps.php', { json: [{ id: '4', name: 'Player', icon: '' }] });
    // In the listapps.php row this replaces the reply just set; in the other row the list still
    // offers "Player" to choose.
    server.on(script, sessionEnded);
    function Opener() {
      const context = useScreenContext();
      return (
        <button onClick={() => void openSheet(context, <NewSchedule userId={57} />, 'Novo')}>
          abrir
        </button>
      );
    }
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { preferences } = renderTab(() => <Opener />, server);
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    if (script === 'receivedtasks.php') {
      fireEvent.click(await screen.findByRole('radio', { name: 'Player' }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Digite o ID Registro' }), {
        target: { value: 'REG-1' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'AGENDAR' }));
      // The submission is held for SUBMIT_WAIT_MS, so its reply can only matter once the fake
      // clock has passed that wait.
      await act(() => vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS));
    }
    await until(loginShown, 'the login screen');
    expect(signedOut(preferences.entries)).toBe(true);
    // The form's sheet must go too, not stay open over the login screen.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
