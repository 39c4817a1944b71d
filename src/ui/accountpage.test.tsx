import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, storedEntries } from '../../test/renderScreen';
import type { ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerPerFile, settle, until } from '../../test/screenTesting';
import { AccountPage, SIGN_OUT_WAIT_MS } from './accountpage';
import { LoginPage } from './LoginPage';

const server = scriptedServerPerFile({ 'checkmaintenance.php': { json: { result: false } } });

const full = {
  user_id: 57,
  master_id: 3,
  level: 1,
  username: 'Ana Souza',
  user_mail: 'ana@x.com',
  is_login: true,
};
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * The order Nome, Email, Nivel, Senha is the one the expected arrays below rely on.
 */
const values = () => ['Nome', 'Email', 'Nivel', 'Senha'].map(value);
const loginShown = () => screen.queryByRole('heading', { name: 'LOGIN' }) !== null;

function renderAccount(
  stored: Record<string, number | string | boolean>,
  maintenance?: ScriptedReply,
) {
  // Has to be set before rendering, because the page asks about maintenance soon after it mounts.
  // Without an override the file-wide reply, not in maintenance, applies.
  if (maintenance) server.on('checkmaintenance.php', maintenance);
  return renderScreen(() => <AccountPage />, {
    stored: storedEntries(stored),
    baseUrl: server.baseUrl,
    loginScreen: () => <LoginPage />,
  });
}

describe('the account fields', () => {
  // Numbers without a name, such as 4 and -1, and a missing level all give 'n/d'. Unlike a missing
  // name or mail, a missing level does not hold back the other fields.
  it.each<[number | undefined, string]>([
    [0, 'Downloader'],
    [1, 'Cliente'],
    [2, 'Especial'],
    [3, 'Revenda'],
    [4, 'n/d'],
    [5, 'SuperAdmin'],
    [-1, 'n/d'],
    [undefined, 'n/d'],
  ])('level %s shows "%s"', async (level, name) => {
    // Takes the key out altogether, so the undefined row tests an absent level instead of a stored
    // value.
    const { level: _level, ...rest } = full;
    renderAccount(level === undefined ? rest : { ...rest, level });
    await until(() => value('Nome') !== '', 'the fields');
    expect(values()).toEqual(['Ana Souza', 'ana@x.com', name, '*********']);
  });

  it.each<[string, Record<string, number | string | boolean>, string[]]>([
    ['no user_id: nothing', { ...full, user_id: undefined as never }, ['', '', '', '']],
    ['no username: nothing', { ...full, username: undefined as never }, ['', '', '', '']],
    [
      'no user_mail: the name only',
      { ...full, user_mail: undefined as never },
      ['Ana Souza', '', '', ''],
    ],
    ['a user_id stored as text counts as absent', { ...full, user_id: '57' }, ['', '', '', '']],
  ])('an incomplete store, %s', async (_case, stored, expected) => {
    // The undefined entries in the table only mark keys to drop; filtering them here makes those
    // keys truly absent from the store.
    const present = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined));
    renderAccount(present);
    // Some rows expect blank fields, so there is no visible change to wait for; settling gives a
    // wrong value the chance to appear.
    await settle();
    expect(values()).toEqual(expected);
    // The button still works.
    expect(screen.getByRole('button', { name: 'SAIR' })).toBeEnabled();
  });

  // A failed maintenance check must neither block the fields nor sign the user out.
  it('shows its fields when the maintenance check cannot reach the service', async () => {
    renderAccount(full, { destroy: true });
    await settle();
    expect(values()).toEqual(['Ana Souza', 'ana@x.com', 'Cliente', '*********']);
    expect(loginShown()).toBe(false);
  });

  it('fields can be neither edited nor focused, and are not drawn as disabled', async () => {
    renderAccount(full);
    await until(() => value('Nome') !== '', 'the fields');
    for (const label of ['Nome', 'Email', 'Nivel', 'Senha']) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect(input).not.toBeDisabled();
      expect(input).toHaveAttribute('readonly');
      expect(input.tabIndex).toBe(-1);
      // A tap does not focus it; focus arriving some other way is given up at once.
      expect(fireEvent.mouseDown(input)).toBe(false);
      act(() => input.focus());
      expect(input).not.toHaveFocus();
    }
  });
});

describe('signing out', () => {
  it('" SAIR" pressed twice signs out once, 3 s after the first press', async () => {
    const { preferences } = renderAccount(full);
    const writes: string[] = [];
    const set = preferences.set.bind(preferences);
    preferences.set = (key, v) => {
      writes.push(`${key}=${v}`);
      return set(key, v);
    };
    await until(() => value('Nome') !== '', 'the fields');

    fireEvent.click(screen.getByRole('button', { name: 'SAIR' }));
    expect(screen.queryByText('SAIR')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Saindo' }));
    await act(() => vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1001));
    expect(loginShown()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(loginShown, 'the login screen');
    await act(() => vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS));
    // The sign-out owed to the service is forgotten once it has answered (here 404).
    await until(() => !preferences.entries.has('logout_owed'), 'the reply to logout.php');

    expect(writes).toEqual(['logout_owed=b:true', 'is_login=b:false']);
    expect([...preferences.entries.keys()]).toEqual(['is_login']);
    expect(screen.getByLabelText('Email')).toHaveValue('');
  });

  // No button is pressed and no clock is moved here, so the maintenance reply alone leads to the
  // login screen.
  it('signs out by itself when the service is in maintenance', async () => {
    const { preferences } = renderAccount(full, { json: { result: true } });
    await until(loginShown, 'the login screen');
    expect(preferences.entries.get('is_login')).toBe('b:false');
    expect(preferences.entries.has('user_id')).toBe(false);
  });
});
