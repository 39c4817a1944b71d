import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../test/scriptedServer';
import { renderTab, settle, tabServerPerCase } from '../../../test/screenTesting';
import { colors } from '../../../common/tokens';
import { alertMsg } from '../../utils/alert';
import { SHEET_CLOSE_MS } from '../../utils/sheet';
import { DownPage } from '../downpage';
import { SUBMIT_WAIT_MS } from './newschedule';

// The real bar, watched so a test can also check the colour and link it was given.
vi.mock('../../utils/alert', { spy: true });

// The spy is shared by the whole module, so without this the checks for one call, or for none,
// would count bars from earlier tests.
beforeEach(() => {
  vi.mocked(alertMsg).mockClear();
});
/**
 * The empty task list produces the text that `openForm` looks for. The third app can be chosen
 * like the others, but its empty id makes the form treat it as no choice.
 */
const server = tabServerPerCase({
  'gettasks.php': { json: [] },
  'listapps.php': {
    json: [
      { id: 'a1', name: 'Agenda Fácil', icon: '' },
      { id: 'c2', name: 'Cine Max', icon: '' },
      { id: '', name: 'Sem id', icon: '' },
    ],
  },
  'receivedtasks.php': { json: { result: true } },
});

/** Opens the form from the schedules tab, as the user does. */
async function openForm() {
  // The clock is replaced before the tab is drawn, so timers set later by the form belong to the
  // fake clock and wait for an explicit advance.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  const { stack } = renderTab(() => <DownPage />, server);
  // The tab's first requests must finish here, because the next line looks for the empty text at
  // once and throws if it is not there.
  await settle();
  screen.getByText('Nenhum agendamento encontrado.');
  fireEvent.click(screen.getByRole('button', { name: 'Novo agendamento' }));
  const sheet = screen.getByRole('dialog', { name: 'Novo Agendamento' });
  return {
    sheet,
    /** The kinds of the entries on the stack, bottom first. */
    kinds: () => stack.snapshot().map((entry) => entry.kind),
    // One change event replaces the whole value, so typing '' leaves the field in its initial
    // empty state.
    type: (text: string) =>
      fireEvent.change(within(sheet).getByRole('textbox', { name: 'Digite o ID Registro' }), {
        target: { value: text },
      }),
    // The chips appear only after the app list has been answered, hence a search that waits.
    choose: async (label: string) =>
      fireEvent.click(await within(sheet).findByRole('radio', { name: label })),
    // The button's name changes to "Agendando" once it is pressed. Matching both names lets a test
    // press it a second time.
    submit: () => fireEvent.click(within(sheet).getByRole('button', { name: /AGENDAR|Agendando/ })),
  };
}

/**
 * Reads the newest bar by argument position, and throws if no bar has been shown yet.
 */
const lastBar = () => {
  const call = vi.mocked(alertMsg).mock.calls.at(-1)!;
  return { title: call[1], message: call[2], color: call[3], link: call[5] };
};

describe('NewSchedule', () => {
  it('waits 2 seconds, closes, and reports an empty code first', async () => {
    const form = await openForm();
    form.submit();
    expect(within(form.sheet).getByRole('button', { name: 'Agendando' })).toBeInTheDocument();
    // At 1999 ms nothing may have been reported; the one millisecond added below completes the
    // pause and runs the checks.
    await act(() => vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS - 1));
    expect(alertMsg).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(lastBar()).toMatchObject({
      title: 'Erro',
      message: 'O campo PIN não pode ser vazio!',
      color: colors.error,
      link: '',
    });
    expect(screen.getByRole('alert')).toHaveTextContent('ErroO campo PIN não pode ser vazio!');
    await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
    // The sheet has gone and the bar stays, over the tab.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The sheet's entry has left the stack, and the bar now lies directly over the tab's page.
    expect(form.kinds()).toEqual(['page', 'bar']);
    expect(screen.getByRole('alert')).toHaveTextContent('ErroO campo PIN não pode ser vazio!');
    // An empty code ends the submission before any request is made.
    expect(server.calls('receivedtasks.php')).toHaveLength(0);
  });

  // The first row breaks both rules and must report only the code, which fixes the order of the
  // checks. The last row presses a real chip whose value is '', which counts the same as having
  // pressed none.
  it.each<[string, string, string | undefined, string]>([
    ['an empty code before a missing app', '', undefined, 'O campo PIN não pode ser vazio!'],
    ['an empty code with an app chosen', '', 'Agenda Fácil', 'O campo PIN não pode ser vazio!'],
    ['a code and no app', 'ABC', undefined, 'Pelo um aplicativo deve ser selecionado!'],
    ['an app whose id is empty', 'ABC', 'Sem id', 'Pelo um aplicativo deve ser selecionado!'],
  ])('checks in order: %s', async (_case, code, app, message) => {
    const form = await openForm();
    if (app) await form.choose(app);
    form.type(code);
    form.submit();
    await act(() => vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS));
    expect(alertMsg).toHaveBeenCalledTimes(1);
    expect(lastBar()).toMatchObject({ title: 'Erro', message });
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(server.calls('receivedtasks.php')).toHaveLength(0);
  });

  it.each<[string, ScriptedReply, string, string, string]>([
    ['accepted', { json: { result: true } }, 'Sucesso', 'Agendamento feito!', colors.success],
    ['refused', { json: { result: false } }, 'Erro', 'Erro ao agendar', colors.error],
    ['failed', { status: 500, body: '' }, 'Erro', 'Falha na conexão com o servidor!', colors.error],
  ])(
    'sends the entry exactly as typed and reports it %s',
    async (_case, reply, title, message, color) => {
      server.on('receivedtasks.php', reply);
      const form = await openForm();
      await form.choose('Cine Max');
      form.type('ab c1');
      form.submit();
      // The second press comes during the pause and must be ignored: one bar and one request are
      // expected below.
      form.submit();
      await act(() => vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS));
      // Advancing the clock only starts the request. The bar follows the reply, so it is waited
      // for.
      await waitFor(() => expect(alertMsg).toHaveBeenCalledTimes(1));
      expect(lastBar()).toMatchObject({ title, message, color, link: '' });
      // An error bar has the role `alert` and a success bar `status`. Title and message sit in the
      // text with nothing between them, as in "SucessoAgendamento feito!".
      expect(screen.getByRole(title === 'Erro' ? 'alert' : 'status')).toHaveTextContent(
        title + message,
      );
      // Pairs in a list check the order of the fields too. The code keeps its small letters and
      // its space, `c2` is the id behind "Cine Max", and `ver_app` is added after the form has
      // passed on the other three values.
      expect(server.calls('receivedtasks.php').map((r) => r.fields)).toEqual([
        [
          ['code', 'ab c1'],
          ['app', 'c2'],
          ['id', '57'],
          ['ver_app', '1.4'],
        ],
      ]);
      // Once the sheet has closed, the tab's wait on `openSheet` ends and it draws again, which
      // brings the last of the list requests counted below.
      await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // The tab fetches its list again once the form has closed.
      await waitFor(() => expect(server.calls('gettasks.php')).toHaveLength(3));
    },
  );

  it('Enter in the code field only closes the keyboard', async () => {
    const form = await openForm();
    const field = within(form.sheet).getByRole('textbox', { name: 'Digite o ID Registro' });
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(field).toHaveAttribute('autocapitalize', 'characters');
    await form.choose('Agenda Fácil');
    form.type('abc');
    // Focus is given first, since the later check that the field has lost it would otherwise prove
    // nothing.
    act(() => field.focus());
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).not.toHaveFocus();

    // This is as long as a submission and the closing of the sheet would take, so one started by
    // Enter would have shown itself by now.
    await act(() => vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS + SHEET_CLOSE_MS));
    expect(screen.getByRole('dialog', { name: 'Novo Agendamento' })).toBeInTheDocument();
    expect(field).toHaveValue('abc');
    expect(alertMsg).not.toHaveBeenCalled();
    expect(server.calls('receivedtasks.php')).toHaveLength(0);
  });

  it('keeps a chosen chip chosen when tapped again; another replaces it', async () => {
    const form = await openForm();
    await form.choose('Agenda Fácil');
    await form.choose('Agenda Fácil');
    const radio = (name: string) => within(form.sheet).getByRole('radio', { name });
    expect(radio('Agenda Fácil')).toHaveAttribute('aria-checked', 'true');
    await form.choose('Cine Max');
    expect(radio('Agenda Fácil')).toHaveAttribute('aria-checked', 'false');
    expect(radio('Cine Max')).toHaveAttribute('aria-checked', 'true');
    // Each choice redraws the form, and the form's effect runs after each redraw; the app list
    // must still be requested only once.
    expect(server.calls('listapps.php')).toHaveLength(1);
  });

  // An empty list is a valid reply with its own text. The other rows fail while the reply is
  // fetched or read, and the error's message is shown as it stands. Items are counted from 1 in
  // that message.
  it.each<[string, ScriptedReply, string]>([
    ['no records', { json: [] }, 'Empty choice items'],
    ['status 404', { status: 404, body: 'no' }, 'O servidor respondeu com o status 404'],
    ['an object', { json: { result: true } }, 'A resposta do servidor não é uma lista'],
    [
      'a name that is not text',
      { json: [{ id: 'a', name: 3, icon: '' }] },
      'O item 1 não tem um nome em texto',
    ],
  ])('shows the chips area for %s', async (_case, reply, text) => {
    // The form asks for the apps as soon as it opens, so the reply has to be in place first.
    server.on('listapps.php', reply);
    const form = await openForm();
    expect(await within(form.sheet).findByText(text)).toBeInTheDocument();
  });

  it('still sends a complete entry when closed during the pause, but reports nothing', async () => {
    const form = await openForm();
    await form.choose('Agenda Fácil');
    form.type('XYZ');
    form.submit();
    // Closing does not cancel the pending timer; it only makes the form count as gone when the
    // timer fires.
    fireEvent.click(within(form.sheet).getByRole('button', { name: 'Fechar' }));
    await act(() => vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS));
    // The reply is given time to arrive, so that the missing bar below is a result and not merely
    // early.
    await settle();
    expect(server.calls('receivedtasks.php')).toHaveLength(1);
    expect(alertMsg).not.toHaveBeenCalled();
  });
});
