import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, storedEntries, testDevice } from '../../test/renderScreen';
import type { ScriptedReply } from '../../test/scriptedServer';
import {
  advance,
  scriptedServerPerFile,
  settle,
  stateChecksAnswerNo,
  until,
} from '../../test/screenTesting';
import type { DeviceSource } from '../platform/device';
import { colors } from '../../common/tokens';
import { LOGIN_WAIT_MS, LoginPage } from './LoginPage';

/**
 * An accepted login opens the tab shell, whose first tab loads the notices, so that script needs
 * an answer as well.
 */
const server = scriptedServerPerFile({
  ...stateChecksAnswerNo,
  'getnotices.php': { json: [] },
});

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Senha');
/**
 * Matches the idle and the busy name of the button, so a test can also press it during the wait.
 */
const signIn = () => fireEvent.click(screen.getByRole('button', { name: /ENTRAR|Entrando/ }));
/**
 * Each change event replaces the field's whole text, so a second call overwrites the first one's
 * texts.
 */
const type = (email: string, password: string) => {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
};
const bars = () => [...document.querySelectorAll('.nav-bar')] as HTMLElement[];
/**
 * The busy button shows no "ENTRAR", so finding that text means the form is free again. The query
 * trims the space in front of it.
 */
const idle = () => screen.queryByText('ENTRAR') !== null;

function renderLogin(options: { device?: DeviceSource; stored?: Record<string, string> } = {}) {
  return renderScreen(() => <LoginPage />, { baseUrl: server.baseUrl, ...options });
}

describe('the login screen', () => {
  it('starts empty with the password hidden; the eye only changes how the password shows', () => {
    // A mail address from an earlier login is in the store to show that the field is not filled
    // from it.
    renderLogin({ stored: storedEntries({ user_mail: 'old@x.com', username: 'Old' }) });
    expect(emailField()).toHaveValue('');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(emailField()).toHaveAttribute('autocomplete', 'email');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    type('ana@x.com', 'segredo');

    fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('segredo');
    // The e-mail field is of type "text" and the eye has no effect on it.
    expect(emailField()).toHaveAttribute('type', 'text');
  });
});

describe('the checks before any request', () => {
  // The columns are the case, the e-mail, the password, the message and the bar's colour. With
  // both fields empty only the e-mail is reported, because the checks stop at the first failure.
  it.each<[string, string, string, string, string]>([
    ['both empty', '', '', 'Email não pode ser vazio!', colors.emptyField],
    ['an empty e-mail', '', 'segredo', 'Email não pode ser vazio!', colors.emptyField],
    ['an empty password', 'ana@x.com', '', 'Senha não pode ser vazio!', colors.emptyField],
    ['no "@"', 'ana.x.com', 'segredo', 'Insira um email válido!', colors.error],
    ['no "."', 'ana@x', 'segredo', 'Insira um email válido!', colors.error],
    ['a blank e-mail is not empty', ' ', 'segredo', 'Insira um email válido!', colors.error],
    [
      '"." before "@" passes; 5 characters',
      'a.b@c',
      '12345',
      'A senha precisa ter 6 caracteres ou mais!',
      colors.error,
    ],
    [
      '5 UTF-16 units (an emoji counts 2)',
      'ana@x.com',
      'ab😀c',
      'A senha precisa ter 6 caracteres ou mais!',
      colors.error,
    ],
  ])('%s: "%s" / "%s" → %s', async (_case, email, password, message, color) => {
    const { preferences, requests } = renderLogin();
    type(email, password);
    signIn();
    // The button turns busy at the press itself, before any text has been checked.
    expect(idle()).toBe(false);
    // The busy form lasts the whole wait, even when the answer is known at once.
    await advance(LOGIN_WAIT_MS - 1);
    expect(bars()).toHaveLength(0);
    await advance(1);

    expect(bars()).toHaveLength(1);
    // The bar's title and message are separate texts that join without a space, hence "Erro"
    // directly before the message.
    expect(bars()[0]).toHaveTextContent(`Erro${message}`);
    expect(bars()[0]).toHaveStyle({ backgroundColor: color });
    expect(idle()).toBe(true);
    await settle();
    // A text refused by these checks causes no request at all, not even the maintenance check, and
    // stores nothing.
    expect(requests.sent).toEqual([]);
    expect(preferences.entries.size).toBe(0);
    // The fields keep their texts for a correction.
    expect(emailField()).toHaveValue(email);
  });
});

describe('the service’s answers', () => {
  const loginRequests = () => server.calls('login.php');
  // Makes the login call throw before it has a reply; the user then reads of a failed login, not
  // of a failed connection.
  const failing: DeviceSource = async () => {
    throw new Error('no device');
  };

  // The columns are the case, the maintenance reply, the login reply (undefined where login must
  // not be reached), the bar's title, its message and, in one case, a device. Only a real true
  // counts as maintenance: the text 'true' in the "no code" case lets the login go ahead. A 500
  // whose body says true is still a failed connection, and an accepted login fails if user_id is a
  // number instead of text, if the username is absent or if the level is "1.5".
  it.each<[string, ScriptedReply, ScriptedReply | undefined, string, string, DeviceSource?]>([
    [
      'maintenance',
      { json: { result: true } },
      undefined,
      'Aviso',
      'Servidor em manutenção, por favor aguarde!',
    ],
    [
      'a maintenance check that fails',
      { status: 503 },
      undefined,
      'Erro',
      'Falha na conexão com o servidor!',
    ],
    [
      'a login answer with no value (204)',
      { json: { result: false } },
      { status: 204 },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'a failed login request (500)',
      { json: { result: false } },
      { status: 500, json: { result: true } },
      'Erro',
      'Falha na conexão com o servidor!',
    ],
    [
      'LOGIN_FAILED',
      { json: { result: false } },
      { json: { result: false, code: 'LOGIN_FAILED' } },
      'Erro',
      'Login ou Senha inválidos!',
    ],
    [
      'DEVICE_UNAUTHORIZED',
      { json: { result: false } },
      { json: { result: false, code: 'DEVICE_UNAUTHORIZED' } },
      'Erro',
      'Dispositivo não autorizado!',
    ],
    [
      'USER_UNAUTHORIZED',
      { json: { result: false } },
      { json: { result: false, code: 'USER_UNAUTHORIZED' } },
      'Erro',
      'Usuário não autorizado!',
    ],
    [
      'USER_FORBIDDEN',
      { json: { result: false } },
      { json: { result: false, code: 'USER_FORBIDDEN' } },
      'Erro',
      'Usuário Bloqueado!',
    ],
    [
      'an unknown code',
      { json: { result: false } },
      { json: { result: false, code: 'NOPE' } },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'a code that names a property every object has',
      { json: { result: false } },
      { json: { result: false, code: 'constructor' } },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'no code',
      { json: { result: 'true' } },
      { json: { result: 'true' } },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'a reply that is not a record',
      { json: { result: false } },
      { body: '{"result":true}', contentType: 'text/html' },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'a JSON array',
      { json: { result: false } },
      { json: [{ result: true }] },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'an accepted login with a numeric user_id',
      { json: { result: false } },
      { json: { result: true, user_id: 57, master_id: '3', level: '1', username: 'Ana' } },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'an accepted login without username',
      { json: { result: false } },
      { json: { result: true, user_id: '57', master_id: '3', level: '1' } },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'an accepted login with a level "1.5"',
      { json: { result: false } },
      { json: { result: true, user_id: '57', master_id: '3', level: '1.5', username: 'Ana' } },
      'Erro',
      'Falha no login, tente novamente!',
    ],
    [
      'a device that cannot be read',
      { json: { result: false } },
      { json: { result: true } },
      'Erro',
      'Falha no login, tente novamente!',
      failing,
    ],
  ])('%s', async (_case, maintenance, login, title, message, device) => {
    // Replaces the file-wide "no" for this case.
    server.on('checkmaintenance.php', maintenance);
    if (login) server.on('login.php', login);
    const { preferences } = renderLogin(device ? { device } : {});
    type('ana@x.com', 'segredo');
    signIn();
    await advance(LOGIN_WAIT_MS);
    // The replies come asynchronously after the wait, so the bar may not be there as soon as the
    // clock has moved.
    await until(() => bars().length > 0, 'a bar');
    // Gives a second bar the chance to appear, so that the count of one below means something.
    await settle();

    expect(bars()).toHaveLength(1);
    expect(bars()[0]).toHaveTextContent(`${title}${message}`);
    // The maintenance notice is announced as a status; errors interrupt as alerts.
    expect(bars()[0]).toHaveAttribute('role', title === 'Aviso' ? 'status' : 'alert');
    expect(idle()).toBe(true);
    // Holds for the replies with a true result too: a login that cannot be read in full leaves no
    // part of itself in the store.
    expect(preferences.entries.size).toBe(0);
    if (maintenance.json && (maintenance.json as { result: unknown }).result === true)
      expect(loginRequests()).toHaveLength(0);
  });
});

describe('a submission', () => {
  // The numbers come as text, the form the reader accepts; they are stored as integers, so '57'
  // becomes i:57.
  const accepted = {
    json: { result: true, user_id: '57', master_id: '3', level: '5', username: 'Ana Souza' },
  };

  it('sends the texts captured at the press, ignores a press while busy, and stores the six keys in order', async () => {
    server.on('login.php', accepted);
    const { preferences, stack } = renderLogin();
    const written: string[] = [];
    // Records each write in the order of the calls, then passes it on to the real method; bind
    // keeps that method's own `this`.
    const set = preferences.set.bind(preferences);
    preferences.set = (key, value) => {
      written.push(`${key}=${value}`);
      return set(key, value);
    };

    // The spaces and capitals are there to show that the address is sent and stored exactly as
    // typed.
    type(' Ana@X.com ', 'minha senha');
    signIn();
    // Edits during the wait change nothing that is sent.
    type('outra@y.com', 'trocada');
    await advance(1000);
    act(() => emailField().focus());
    // This second press is ignored as a submission but still closes the keyboard, because that
    // step comes before the busy check; hence the lost focus.
    signIn();
    expect(emailField()).not.toHaveFocus();
    // Completes 3000 ms counted from the first press, so the ignored press cannot have restarted
    // the wait.
    await advance(LOGIN_WAIT_MS - 1000);
    await until(() => screen.queryByRole('button', { name: 'Inicio' }) !== null, 'the tab shell');
    await settle();

    // At least one, since the home tab that opens after the login makes this check as well.
    expect(server.calls('checkmaintenance.php').length).toBeGreaterThanOrEqual(1);
    const logins = server.calls('login.php');
    expect(logins).toHaveLength(1);
    // The whole list is compared, so the order of the fields counts too. The first two are the
    // texts of the first press, the next ones describe the device and the app.
    expect(logins[0]!.fields).toEqual([
      ['email', ' Ana@X.com '],
      ['senha', 'minha senha'],
      ['brand', 'ACME'],
      ['model', 'PHONE 1'],
      ['device_id', 'abc123'],
      ['os', 'android'],
      ['ver_app', '1.4'],
    ]);
    // Only the first six writes belong to the login; the shell that opens may write more. The
    // address is the typed one, as the reply holds none, and is_login comes last.
    expect(written.slice(0, 6)).toEqual([
      'user_id=i:57',
      'master_id=i:3',
      'level=i:5',
      'username=s:Ana Souza',
      'user_mail=s: Ana@X.com ',
      'is_login=b:true',
    ]);
    // The shell has taken the login page's place, so there is no login screen to go back to.
    expect(stack.size).toBe(1);
    expect(bars()).toHaveLength(0);
  });

  it('a success while an earlier failure’s bar still shows replaces the bar and keeps the login screen beneath', async () => {
    let attempt = 0;
    // The first request is refused and each later one accepted.
    server.on('login.php', () =>
      ++attempt === 1 ? { json: { result: false, code: 'LOGIN_FAILED' } } : accepted,
    );
    const { stack } = renderLogin({ device: testDevice });
    type('ana@x.com', 'segredo');
    signIn();
    await advance(LOGIN_WAIT_MS);
    await until(() => bars().length === 1, 'the failure bar');

    // The fields kept their texts after the failure, so a second press is enough.
    signIn();
    await advance(LOGIN_WAIT_MS);
    await until(() => screen.queryByRole('button', { name: 'Inicio' }) !== null, 'the tab shell');
    await settle();
    // Two pages here, against one in the test before: the login screen stays under the shell, and
    // no entry of the bar is left.
    expect(stack.snapshot().map((e) => e.kind)).toEqual(['page', 'page']);
    expect(bars()).toHaveLength(0);
  });
});

describe('the Enter keys', () => {
  it('name their action; the fields keep the plain text keyboard', () => {
    renderLogin();
    expect(emailField()).toHaveAttribute('enterkeyhint', 'next');
    expect(passwordField()).toHaveAttribute('enterkeyhint', 'go');
    for (const field of [emailField(), passwordField()])
      expect(field).toHaveAttribute('inputmode', 'text');
  });

  it('Enter in "Email" moves to "Senha" and submits nothing; a composing Enter does nothing', async () => {
    renderLogin();
    type('ana@x.com', '');
    act(() => emailField().focus());
    // While text is being composed, Enter confirms the input method's suggestion, so it must not
    // move the focus.
    fireEvent.keyDown(emailField(), { key: 'Enter', isComposing: true });
    expect(emailField()).toHaveFocus();

    fireEvent.keyDown(emailField(), { key: 'Enter' });
    expect(passwordField()).toHaveFocus();
    expect(idle()).toBe(true);
    // A submission would have ended in a bar by now, as the password is empty; no bar after the
    // whole wait proves that none began.
    await advance(LOGIN_WAIT_MS);
    expect(bars()).toHaveLength(0);
  });

  it('Enter in "Senha" is a press of " ENTRAR": the keyboard closes, 3 s of busy, ignored while busy', async () => {
    renderLogin();
    // Five characters fail the local length check, so the outcome needs no server.
    type('ana@x.com', '12345');
    act(() => passwordField().focus());
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(passwordField()).not.toHaveFocus();
    expect(idle()).toBe(false);

    // Texts typed and Enter pressed again while busy change nothing.
    type('ana@x.com', 'segredo');
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await advance(LOGIN_WAIT_MS - 1);
    expect(bars()).toHaveLength(0);
    await advance(1);
    expect(bars()).toHaveLength(1);
    // The bar judges '12345', five characters, although the field now holds 'segredo', seven: the
    // text was fixed at the first Enter. It also comes 3000 ms after that Enter, so the second one
    // did not restart the wait.
    expect(bars()[0]).toHaveTextContent('A senha precisa ter 6 caracteres ou mais!');
    expect(idle()).toBe(true);
    await settle();
    expect(server.requests).toEqual([]);
  });
});
