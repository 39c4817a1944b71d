/*
 * Checks the schedules tab: the requests it makes, how records become cards, the texts for an
 * empty or failed list, and the refresh after the form closes. Each test scripts gettasks.php
 * before rendering. The last one controls both the clock and the third reply, so it can look at
 * the page between closing the form and receiving the new list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedReply } from '../../test/scriptedServer';
import { field, renderTab, tabServerPerCase, settle } from '../../test/screenTesting';
import { SHEET_CLOSE_MS } from '../utils/sheet';
import { DownPage } from './downpage';

// The real bar, watched so a test can also check the colour and link it was given.
vi.mock('../utils/alert', { spy: true });

const server = tabServerPerCase({ 'listapps.php': { json: [] } });

/**
 * Unknown types let a test build malformed records, such as a numeric name with no date.
 */
const task = (name: unknown, exp: unknown, rcode: unknown) => ({
  name_app: name,
  exp_date: exp,
  rcode,
});

describe('DownPage', () => {
  it('asks getTasks with 0, then the stored user number, and shows the schedules', async () => {
    // The request with 0 gets an empty list, so the cards can come only from the reply for user
    // 57.
    server.on('gettasks.php', (request) => ({
      json:
        field(request, 'user_id') === '57'
          ? [task('Agenda Fácil', '0', 'ABC123'), task(7, undefined, null)]
          : [],
    }));
    renderTab(() => <DownPage />, server);
    await settle();
    const name = screen.getByText('Agenda Fácil');
    expect(server.calls('gettasks.php').map((r) => field(r, 'user_id'))).toEqual(['0', '57']);
    expect(screen.getByText('AGENDAMENTOS')).toBeInTheDocument();
    const card = name.closest('.band-card') as HTMLElement;
    // The stored '0' is read as the Unix epoch, 01/01/1970 00:00 UTC, and shown three hours behind
    // it, hence the evening before.
    expect(within(card).getByText('31/12/1969 21:00')).toBeInTheDocument();
    expect(within(card).getByText('ABC123')).toBeInTheDocument();
    // Every card carries "Ativo", a malformed one too.
    expect(screen.getAllByText('Ativo')).toHaveLength(2);
  });

  it.each<[string, ScriptedReply, string]>([
    ['an empty list', { json: [] }, 'Nenhum agendamento encontrado.'],
    ['an object', { json: { result: true } }, 'Erro ao carregar a lista!'],
  ])('shows the text for %s', async (_case, reply, text) => {
    server.on('gettasks.php', reply);
    renderTab(() => <DownPage />, server);
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('draws again when the form closes, keeping the list until the new reply', async () => {
    // Time does not pass by itself here, so the sheet finishes closing only when the test advances
    // the clock.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const refetch = deferred<ScriptedReply>();
    // The two opening requests, for 0 and 57, get the old list; the third is held until the test
    // releases it.
    server.on('gettasks.php', () =>
      server.calls('gettasks.php').length <= 2
        ? { json: [task('Antigo', '0', 'R1')] }
        : refetch.promise,
    );
    renderTab(() => <DownPage />, server);
    await settle();
    screen.getByText('Antigo');
    // Both opening requests must be counted before the form opens; otherwise a late one could be
    // mistaken for the refresh.
    await waitFor(() => expect(server.calls('gettasks.php')).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'Novo agendamento' }));
    const sheet = screen.getByRole('dialog', { name: 'Novo Agendamento' });
    await within(sheet).findByText('Empty choice items');
    // The form asks for its choices with the stored user number alone, without a first request for
    // 0.
    expect(server.calls('listapps.php').map((r) => field(r, 'id'))).toEqual(['57']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fechar' }));
    await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await waitFor(() => expect(server.calls('gettasks.php')).toHaveLength(3));
    // The third request has been made but not answered, so the old card must still be there, not a
    // blank or loading page.
    expect(screen.getByText('Antigo')).toBeInTheDocument();
    refetch.resolve({ json: [task('Novo', '0', 'R2')] });
    expect(await screen.findByText('Novo')).toBeInTheDocument();
    // The new reply replaces the old list; it is not added to it.
    expect(screen.queryByText('Antigo')).not.toBeInTheDocument();
  });
});
