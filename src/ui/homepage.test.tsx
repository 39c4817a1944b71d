import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedReply } from '../../test/scriptedServer';
import {
  LOGIN_TEXT,
  field,
  renderTab,
  settle,
  signedIn,
  tabServerPerCase,
  wholeText,
} from '../../test/screenTesting';
import { SHEET_CLOSE_MS } from '../utils/sheet';
import { alertMsg } from '../utils/alert';
import { colors } from '../../common/tokens';
import { HomePage, UPDATE_LOGOUT_MS } from './homepage';

// The real bar, watched so a test can also check the colour and link it was given.
vi.mock('../utils/alert', { spy: true });

// Calls to the spy would otherwise add up across tests and upset the checks on how many bars were
// shown.
beforeEach(() => {
  vi.mocked(alertMsg).mockClear();
});
const server = tabServerPerCase();

/**
 * The fields take unknown values on purpose, so that a test can build records with missing or
 * wrongly typed parts.
 */
const notice = (id: unknown, title: unknown, dt: unknown, desc: unknown = 'Texto') => ({
  notice_id: id,
  notice_title: title,
  dt_created: dt,
  notice_desc: desc,
});
// 03:00 UTC on 1 January 2024: midnight at UTC−3.
const NEW_YEAR = '1704078000';

describe('HomePage list', () => {
  it('asks with 0, then with the stored master number, and shows the header and cards', async () => {
    // Only the request carrying the stored master number, 7, gets records. The first one, carrying
    // 0, gets an empty list, so the cards must come from the second.
    server.on('getnotices.php', (request) => ({
      json:
        field(request, 'user_id') === '7'
          ? [
              notice(7, 'T', NEW_YEAR),
              notice('12', 'Texto como número', '0'),
              notice(null, 5, undefined),
              42,
            ]
          : [],
    }));
    renderTab(() => <HomePage />, server);
    // Checked before anything is awaited, so this is the header as first drawn, without the stored
    // login.
    expect(screen.getByTestId('tab-user-line')).toHaveTextContent('n/d [0]');
    expect(screen.getByText('AVISOS')).toBeInTheDocument();

    await settle();
    expect(screen.getByText(wholeText('#7 • T'))).toBeInTheDocument();
    // The header shows the user's own number, 57, although the list is requested with the master
    // number, 7.
    expect(screen.getByTestId('tab-user-line')).toHaveTextContent('ana@vantorix.app [57]');
    // One request per drawing, even under StrictMode: creation, then after the store was read.
    expect(server.calls('getnotices.php').map((r) => field(r, 'user_id'))).toEqual(['0', '7']);

    // The whole card is a button. Searching inside it is needed because the other cards repeat the
    // same texts, such as "Toque para expandir".
    const first = screen.getByText(wholeText('#7 • T')).closest('button')!;
    // 1704078000 is 03:00 UTC, three hours ahead of the displayed zone, which gives midnight. The
    // hour is written without a leading zero.
    expect(within(first).getByText('0:00')).toBeInTheDocument();
    expect(within(first).getByText('01/01/2024')).toBeInTheDocument();
    expect(within(first).getByText('Toque para expandir')).toBeInTheDocument();
    expect(screen.getByText(wholeText('#12 • Texto como número'))).toBeInTheDocument();
    // The text '0' is read as a time as well: midnight UTC on 1 January 1970, shown as 21:00 of
    // the evening before.
    expect(screen.getByText('21:00')).toBeInTheDocument();
    // Malformed records still get their card, with empty texts where a field is unreadable.
    expect(screen.getByText(wholeText('# • 5'))).toBeInTheDocument();
    // This card belongs to the bare 42, which has neither number nor title. The one above had a
    // null number and a numeric title, which is shown as text.
    expect(screen.getByText(wholeText('# •'))).toBeInTheDocument();
  });

  it('drops an older reply that arrives last', async () => {
    const older = deferred<ScriptedReply>();
    const newer = deferred<ScriptedReply>();
    // The two requests are told apart by their number: 0 belongs to the first drawing, and the
    // other to the one after the login was read.
    server.on('getnotices.php', (request) =>
      field(request, 'user_id') === '0' ? older.promise : newer.promise,
    );
    renderTab(() => <HomePage />, server);
    // Both requests must be under way before either is answered, or the replies could not arrive
    // in the wrong order.
    await waitFor(() => expect(server.calls('getnotices.php')).toHaveLength(2));
    newer.resolve({ json: [notice(1, 'Mais novo', NEW_YEAR)] });
    expect(await screen.findByText(wholeText('#1 • Mais novo'))).toBeInTheDocument();
    // If this late reply were accepted, its empty list would remove the card and bring up the
    // empty text.
    older.resolve({ json: [] });
    // A short real wait gives the late reply time to do its damage; without it the checks below
    // could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText(wholeText('#1 • Mais novo'))).toBeInTheDocument();
    expect(screen.queryByText('Não há avisos a serem mostrados!')).not.toBeInTheDocument();
  });

  it('keeps the error text until a newer drawing (a burst of resizes, drawn once) replaces it', async () => {
    const third = deferred<ScriptedReply>();
    // The request being answered is already in the count, so the first two see 1 and 2 and fail,
    // and the third sees 3 and waits.
    server.on('getnotices.php', () =>
      server.calls('getnotices.php').length < 3 ? { status: 500, body: 'falhou' } : third.promise,
    );
    renderTab(() => <HomePage />, server);
    await waitFor(() => expect(server.calls('getnotices.php')).toHaveLength(2));
    expect(await screen.findByText('Erro ao carregar a avisos!')).toBeInTheDocument();

    // Three resizes in one go must lead to a single further request, the third in all.
    act(() => {
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(server.calls('getnotices.php')).toHaveLength(3));
    // A redraw keeps using the master number read from the store and does not fall back to 0.
    expect(field(server.calls('getnotices.php')[2]!, 'user_id')).toBe('7');
    // The third reply is still held back here, so the old error must stay in view while the new
    // request is pending.
    expect(screen.getByText('Erro ao carregar a avisos!')).toBeInTheDocument();
    third.resolve({ json: [notice(3, 'Chegou', NEW_YEAR)] });
    expect(await screen.findByText(wholeText('#3 • Chegou'))).toBeInTheDocument();
    expect(screen.queryByText('Erro ao carregar a avisos!')).not.toBeInTheDocument();
    // A second redraw from the same burst might come late; the wait gives it time to show up in
    // the count.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.calls('getnotices.php')).toHaveLength(3);
  });

  it('shows the empty text for an empty list', async () => {
    server.on('getnotices.php', { json: [] });
    renderTab(() => <HomePage />, server);
    await settle();
    expect(screen.getByText('Não há avisos a serem mostrados!')).toBeInTheDocument();
  });
});

describe('HomePage notice view', () => {
  it('opens the tapped notice in a sheet and closes it with "Fechar"', async () => {
    // The sheet leaves only after `SHEET_CLOSE_MS`, and the fake clock lets the test pass that
    // time at once.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    server.on('getnotices.php', { json: [notice('12', 'T', NEW_YEAR, 'Linha um\nLinha dois')] });
    renderTab(() => <HomePage />, server);
    await settle();
    fireEvent.click(screen.getByText(wholeText('#12 • T')));
    // The dialog takes its name from the heading handed to `openSheet`, which must read the same
    // as the heading drawn inside the sheet.
    const sheet = screen.getByRole('dialog', { name: '#12 • T' });
    expect(within(sheet).getByRole('heading', { name: '#12 • T' })).toBeInTheDocument();
    // The matcher folds white space, so the line break in the notice is compared as a single
    // space.
    expect(within(sheet).getByTestId('notice-text')).toHaveTextContent('Linha um Linha dois');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fechar' }));
    await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText(wholeText('#12 • T'))).toBeInTheDocument();
  });
});

describe('HomePage start-up steps', () => {
  // The list is of no interest in this group, so an empty one is scripted for each case.
  beforeEach(() => server.on('getnotices.php', { json: [] }));

  const signedOut = () => screen.findByText(LOGIN_TEXT);

  // Either reply alone is enough to sign the user out; the other checks keep their default
  // replies.
  it.each<[string, string, ScriptedReply]>([
    ['maintenance', 'checkmaintenance.php', { json: { result: true } }],
    ['suspension', 'checksuspended.php', { json: { result: true } }],
  ])('signs out on %s', async (_case, script, reply) => {
    server.on(script, reply);
    const view = renderTab(() => <HomePage />, server);
    expect(await signedOut()).toBeInTheDocument();
    // Signing out writes the login flag as false, stored with a `b:` prefix, whereas the user
    // number is removed altogether.
    await waitFor(() => expect(view.preferences.entries.get('is_login')).toBe('b:false'));
    expect(view.preferences.entries.has('user_id')).toBe(false);
  });

  it('asks chkSuspended with the stored user and master numbers', async () => {
    renderTab(() => <HomePage />, server);
    await waitFor(() => expect(server.calls('checksuspended.php')).toHaveLength(1));
    expect(server.calls('checksuspended.php')[0]!.fields).toEqual([
      ['user_id', '57'],
      ['master_id', '7'],
    ]);
  });

  // The second row says `true` inside a reply marked as HTML. It must not be read as JSON,
  // otherwise it would sign the user out.
  it.each<[string, ScriptedReply]>([
    ['a failed maintenance check', { status: 500, body: '' }],
    ['a text reply', { body: '{"result":true}', contentType: 'text/html' }],
  ])('stays signed in after %s', async (_case, reply) => {
    server.on('checkmaintenance.php', reply);
    server.on('checksuspended.php', reply);
    server.on('checkupdates.php', reply);
    renderTab(() => <HomePage />, server);
    await settle();
    // The suspension check was really asked, so staying signed in comes from how its reply was
    // handled and not from a step that never ran.
    expect(server.calls('checksuspended.php')).toHaveLength(1);
    expect(screen.queryByText(LOGIN_TEXT)).not.toBeInTheDocument();
    expect(alertMsg).not.toHaveBeenCalled();
  });

  // A missing `result` counts as a new version as long as the reply has a link.
  it.each<[string, unknown]>([
    ['result true', { result: true, link: 'https://example.org/novo.apk' }],
    ['no result', { link: 'https://example.org/novo.apk' }],
  ])('announces a new version (%s) and signs out 5 seconds later', async (_case, json) => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    server.on('checkupdates.php', { json });
    renderTab(() => <HomePage />, server);
    await waitFor(() => expect(alertMsg).toHaveBeenCalledTimes(1));
    // The fifth argument is skipped; the link is the sixth.
    const [, title, message, color, , link] = vi.mocked(alertMsg).mock.calls[0]!;
    expect([title, message, color, link]).toEqual([
      'Nova Versão',
      'Uma nova versão do aplicativo está disponível',
      colors.success,
      'https://example.org/novo.apk',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Nova VersãoUma nova versão do aplicativo está disponível',
    );
    // At 4999 ms the user is still signed in, and the single millisecond that follows brings the
    // sign-out.
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_LOGOUT_MS - 1));
    expect(screen.queryByText(LOGIN_TEXT)).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(await signedOut()).toBeInTheDocument();
  });

  // Two things stop the notice: a `result` of false, even with a good link, and a link that is
  // absent or not text.
  it.each<[string, unknown]>([
    ['result false', { result: false, link: 'https://example.org/novo.apk' }],
    ['no link', { result: true }],
    ['a link that is not text', { result: true, link: 7 }],
  ])('does nothing for a version reply with %s', async (_case, json) => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    server.on('checkupdates.php', { json });
    renderTab(() => <HomePage />, server);
    // The reply has reached the tab before the clock moves past the sign-out it could bring.
    await settle();
    expect(server.calls('checkupdates.php')).toHaveLength(1);
    // Goes 100 ms beyond the delay, so a sign-out timer started by mistake would have fired.
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_LOGOUT_MS + 100));
    expect(alertMsg).not.toHaveBeenCalled();
    expect(screen.queryByText(LOGIN_TEXT)).not.toBeInTheDocument();
  });

  it('does not sign out when the tab is gone within the 5 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    server.on('checkupdates.php', { json: { result: true, link: 'https://example.org/novo.apk' } });
    const view = renderTab(() => <HomePage />, server);
    await waitFor(() => expect(alertMsg).toHaveBeenCalledTimes(1));
    // Another tab takes the notices tab's place (the bar above it is left alone).
    act(() => {
      // The tab's entry is the bottom one, at index 0. It is picked out before the new page is
      // pushed, and its removal is what ends the tab.
      const home = view.stack.snapshot()[0]!;
      view.stack.push({ kind: 'page', render: () => <div>Outra aba</div> });
      home.handle.remove();
    });
    // Twice the delay passes, 10 seconds, and the sign-out planned by the departed tab must not
    // happen.
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_LOGOUT_MS * 2));
    expect(screen.queryByText(LOGIN_TEXT)).not.toBeInTheDocument();
    expect(view.preferences.entries.get('is_login')).toBe('b:true');
  });

  it('keeps its initial values and asks no suspension without a stored master number', async () => {
    // Copies the signed-in preferences without `master_id`; the other stored values stay as they
    // are.
    const { master_id: _dropped, ...withoutMaster } = signedIn;
    renderTab(() => <HomePage />, server, withoutMaster);
    await settle();
    expect(screen.getByTestId('tab-user-line')).toHaveTextContent('n/d [0]');
    // Only the request made at creation appears. With the login incomplete there is no second
    // drawing, and the suspension check that would follow is not reached either.
    expect(server.calls('getnotices.php')).toHaveLength(1);
    expect(server.calls('checksuspended.php')).toHaveLength(0);
  });
});
