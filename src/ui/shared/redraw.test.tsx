/*
 * Runs the three content tabs against a scripted server and checks how a list is requested again,
 * by the retry button or by a pull. A tab makes two requests while starting, one with the unread
 * login and one with the stored number, so a third request is the sign of a redraw. That third
 * reply is held back by a deferred promise, which lets a test look at the screen while the redraw
 * is pending and then release the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedReply } from '../../../test/scriptedServer';
import { field, renderTab, tabServerPerCase } from '../../../test/screenTesting';
import { CatalogPage } from '../catalogpage';
import { DownPage } from '../downpage';
import { HomePage } from '../homepage';
import { PULL_REFRESH_PX } from './PullToRefresh';

// With `spy: true` the module keeps its real behaviour while its exports are wrapped in spies.
vi.mock('../../utils/alert', { spy: true });

const server = tabServerPerCase({ 'listapps.php': { json: [] } });

interface TabCase {
  tab: string;
  page: () => ReactNode;
  /**
   * The service script the tab calls for its list; it selects both the reply to set and the
   * requests to count.
   */
  script: string;
  /** The form field that carries the held number, and its stored value. */
  key: string;
  held: string;
  failedText: string;
  /** One record, and the text its card shows. */
  record: Record<string, string>;
  shows: string;
}

const tabs: TabCase[] = [
  {
    tab: 'notices',
    page: () => <HomePage />,
    script: 'getnotices.php',
    key: 'user_id',
    held: '7',
    failedText: 'Erro ao carregar a avisos!',
    record: { notice_id: '1', notice_title: 'Aviso', notice_desc: '', dt_created: '0' },
    shows: 'Aviso',
  },
  {
    tab: 'catalogue',
    page: () => <CatalogPage />,
    script: 'getapps.php',
    key: 'id',
    held: '57',
    failedText: 'Erro ao carregar a lista!',
    record: { name: 'Player', pin: '1', icon: '', store_name: 'Loja' },
    shows: 'Player',
  },
  {
    tab: 'schedules',
    page: () => <DownPage />,
    script: 'gettasks.php',
    key: 'user_id',
    held: '57',
    failedText: 'Erro ao carregar a lista!',
    record: { name_app: 'Agenda', exp_date: '0', rcode: 'R-1' },
    shows: 'Agenda',
  },
];

/**
 * Answers the tab's first two requests (the drawing at creation, then the one
 * after the store is read) with `first`; every later one waits for the test.
 */
function scriptTab(c: TabCase, first: ScriptedReply) {
  const later = deferred<ScriptedReply>();
  // Requests from the third on share one promise, so a single `resolve` answers them all.
  server.on(c.script, () => (server.calls(c.script).length <= 2 ? first : later.promise));
  return later;
}

/**
 * The number sent with each list request, oldest first: '0' comes from the drawing made before the
 * store is read, and the held number follows.
 */
const heldNumbers = (c: TabCase) => server.calls(c.script).map((r) => field(r, c.key));

/** A pull by `pointerType` on `target`, from `startY` down by `dy`, released there. */
function pull(target: Element, dy: number, pointerType = 'touch') {
  const at = (y: number) => ({ pointerId: 3, pointerType, button: 0, clientY: y });
  fireEvent.pointerDown(target, at(100));
  // Moves go in steps of 10 px, as a real drag would, instead of one jump. For a `dy` of 148 the
  // last move is at 240 and the release at 248.
  for (let y = 100; y <= 100 + dy; y += 10) fireEvent.pointerMove(target, at(y));
  fireEvent.pointerUp(target, at(100 + dy));
}

/** Far enough: the indicator follows at half the pointer's pace past a small slop. */
const ENOUGH = PULL_REFRESH_PX * 2 + 20;

describe.each(tabs)('the $tab tab', (c) => {
  it('retries after a failure with the held number, keeping the text until the reply', async () => {
    const later = scriptTab(c, { status: 500, body: 'falhou' });
    renderTab(c.page, server);
    const retry = await screen.findByRole('button', { name: 'Tentar novamente' });
    expect(screen.getByText(c.failedText)).toBeInTheDocument();
    // Both start-up requests must be through before the click; otherwise the retry would not be
    // the third request and would get the failing reply at once.
    expect(heldNumbers(c)).toEqual(['0', c.held]);

    fireEvent.click(retry);
    await waitFor(() => expect(heldNumbers(c)).toEqual(['0', c.held, c.held]));
    expect(screen.getByText(c.failedText)).toBeInTheDocument();
    // This indicator is the one in the pull area: a refresh leaves the old outcome in place, so
    // the failure text and the spinner are on screen together.
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeInTheDocument();

    later.resolve({ json: [c.record] });
    expect(await screen.findByText(c.shows)).toBeInTheDocument();
    expect(screen.queryByText(c.failedText)).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('draws again when its list is pulled down from the top, keeping the list until the reply', async () => {
    const later = scriptTab(c, { json: [c.record] });
    renderTab(c.page, server);
    const card = await screen.findByText(c.shows);

    pull(card, ENOUGH);
    await waitFor(() => expect(heldNumbers(c)).toHaveLength(3));
    expect(heldNumbers(c)[2]).toBe(c.held);
    expect(screen.getByText(c.shows)).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeInTheDocument();

    later.resolve({ json: [] });
    // The pattern covers the empty texts of all three tabs, which begin in one of these two ways.
    expect(await screen.findByText(/^(Não há avisos|Nenhum)/)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('a pull', () => {
  const catalogue = tabs[1]!;

  it.each([
    ['an empty list, by touch', [] as unknown[], 'touch'],
    ['a failure, with a mouse', undefined, 'mouse'],
  ])('draws %s again too', async (_, items, pointerType) => {
    // An empty array is truthy, so the first case is answered with an empty list and only
    // `undefined` takes the 503 branch.
    const later = scriptTab(catalogue, items ? { json: items } : { status: 503, body: '' });
    renderTab(catalogue.page, server);
    const text = await screen.findByText(items ? 'Nenhum item encontrado.' : catalogue.failedText);
    pull(text, ENOUGH, pointerType);
    await waitFor(() => expect(heldNumbers(catalogue)).toHaveLength(3));
    later.resolve({ json: [catalogue.record] });
    expect(await screen.findByText(catalogue.shows)).toBeInTheDocument();
  });

  // In the first case a drag of 64 px brings the indicator down by 32 px at most, since it moves
  // at half pace, which is short of its 64 px mark. In the second the drag is long enough, but the
  // list is not at its top when the press begins.
  it.each([
    ['stops short of the indicator’s mark', PULL_REFRESH_PX, 0],
    ['starts while the list is scrolled down', ENOUGH, 120],
  ])('draws nothing when it %s', async (_, dy, scrolled) => {
    scriptTab(catalogue, { json: [catalogue.record] });
    renderTab(catalogue.page, server);
    const card = await screen.findByText(catalogue.shows);
    const scroller = card.closest('[data-virtuoso-scroller]')!;
    // Set directly on the scroller, because the check at the start of a pull reads `scrollTop`
    // from this element.
    scroller.scrollTop = scrolled;
    pull(card, dy);
    // Nothing on screen marks a request that is not made, so the test gives a stray one 50 ms to
    // turn up before counting.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(heldNumbers(catalogue)).toHaveLength(2);
  });

  it('that a mouse ends on a card’s chip does not tap it', async () => {
    scriptTab(catalogue, { json: [catalogue.record] });
    renderTab(catalogue.page, server);
    const chip = await screen.findByRole('button', { name: 'Toque p/ Copiar' });
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    pull(chip, ENOUGH, 'mouse');
    // A browser sends a click after a mouse release on the same element; `fireEvent` does not, so
    // the test sends it itself.
    fireEvent.click(chip);
    // The third request shows that the gesture did count as a pull, so the missing copy below is
    // not due to a drag that was ignored.
    await waitFor(() => expect(heldNumbers(catalogue)).toHaveLength(3));
    expect(writeText).not.toHaveBeenCalled();
    // The next click is a tap again.
    fireEvent.click(chip);
    await waitFor(() => expect(writeText).toHaveBeenCalledOnce());
  });
});
