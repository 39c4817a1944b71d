import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { field, renderTab, settle, tabServerPerCase, wholeText } from '../../test/screenTesting';
import { fallbackIconUrl } from '../config';
import { colors } from '../../common/tokens';
import { alertMsg } from '../utils/alert';
import { CatalogPage } from './catalogpage';

// The real bar, watched so a test can also check the colour and link it was given.
vi.mock('../utils/alert', { spy: true });

beforeEach(() => {
  // Clears recorded calls but keeps the real bar working; otherwise calls from an earlier test
  // would upset the counts below.
  vi.mocked(alertMsg).mockClear();
});
const server = tabServerPerCase();
let clipboard: string[];
let refuse: boolean;
// Runs before each test, so neither copied text nor a refusal carries over to the next.
beforeEach(() => {
  clipboard = [];
  refuse = false;
  // jsdom has no clipboard; this stands in for the device's.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        // The async function turns this throw into a rejected promise, which is how the page
        // learns of a refusal.
        if (refuse) throw new Error('recusado');
        clipboard.push(text);
      },
    },
  });
});

/**
 * The fields are unknown so that tests can pass numbers or undefined where text is expected.
 */
const app = (name: unknown, pin: unknown, icon: unknown, store = 'Play Store') => ({
  name,
  pin,
  icon,
  store_name: store,
});

describe('CatalogPage', () => {
  it('asks getApps with 0, then the stored user number, and lists the apps', async () => {
    // Only user 57 gets an app. Seeing it on screen therefore proves that the second reply
    // replaced the empty list from the request with 0.
    server.on('getapps.php', (request) => ({
      json: field(request, 'id') === '57' ? [app('Agenda Fácil', 'AGF-1', '')] : [],
    }));
    renderTab(() => <CatalogPage />, server);
    await settle();
    expect(screen.getByText('Agenda Fácil')).toBeInTheDocument();
    expect(server.calls('getapps.php').map((r) => field(r, 'id'))).toEqual(['0', '57']);
    expect(screen.getByText('APLICATIVOS')).toBeInTheDocument();
    // The PIN sits in its own bdi element after the "PIN: " text, so the match has to span both
    // nodes.
    expect(screen.getByText(wholeText('PIN: AGF-1'))).toBeInTheDocument();
    expect(screen.getByText('Play Store')).toBeInTheDocument();
  });

  // Both rows must end in the same text: a numeric 4821 is shown and copied just like '4821'.
  it.each([
    ['a PIN in text', '4821', '4821'],
    ['a PIN as a number', 4821, '4821'],
  ])('copies the sentence for %s and shows "Sucesso"', async (_case, pin, shown) => {
    server.on('getapps.php', { json: [app('Cine Max', pin, '')] });
    renderTab(() => <CatalogPage />, server);
    await settle();
    expect(screen.getByText(wholeText(`PIN: ${shown}`))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Toque p/ Copiar' }));
    // The bar comes only after the asynchronous clipboard write has finished, so it cannot be
    // expected right after the click.
    await waitFor(() => expect(alertMsg).toHaveBeenCalledTimes(1));
    expect(clipboard).toEqual([`Digite o PIN ${shown} para baixar o aplicativo Cine Max.`]);
    expect(screen.getByRole('status')).toHaveTextContent('SucessoPIN copiado com sucesso');
    const [, title, message, color, , link] = vi.mocked(alertMsg).mock.calls[0]!;
    expect([title, message, color, link]).toEqual([
      'Sucesso',
      'PIN copiado com sucesso',
      colors.success,
      '',
    ]);
  });

  it('shows no bar when the clipboard refuses, and only the chip reacts to a tap', async () => {
    server.on('getapps.php', { json: [app('Cine Max', '1', '')] });
    renderTab(() => <CatalogPage />, server);
    // These taps happen while the clipboard still accepts text, so a copy triggered by the name,
    // PIN or shop would be recorded and fail the empty check below.
    for (const text of ['Cine Max', 'PIN: 1', 'Play Store'])
      fireEvent.click(await screen.findByText(wholeText(text)));
    refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'Toque p/ Copiar' }));
    // Absence can be checked only once the rejected write has been handled.
    await settle();
    expect(clipboard).toEqual([]);
    expect(alertMsg).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('uses the fallback picture for an empty, missing or failing icon', async () => {
    server.on('getapps.php', {
      json: [
        app('Vazio', '1', ''),
        app('Sem ícone', '2', undefined),
        app('Com ícone', '3', 'http://127.0.0.1:9/icone.png'),
        app('Quebrado', '4', 'http://127.0.0.1:9/quebrado.png'),
      ],
    });
    const { container } = renderTab(() => <CatalogPage />, server);
    await settle();
    screen.getByText('Quebrado');
    // The header's avatar is drawn 38 wide; the app icons 52.
    const icons = () => [...container.querySelectorAll<HTMLImageElement>('img[width="52"]')];
    // jsdom does not load images by default, so the failure of the fourth icon is fired by hand.
    // The third has a usable address and no error, so it keeps its own.
    fireEvent.error(icons()[3]!);
    expect(icons().map((img) => img.getAttribute('src'))).toEqual([
      fallbackIconUrl,
      fallbackIconUrl,
      'http://127.0.0.1:9/icone.png',
      fallbackIconUrl,
    ]);
  });

  it('shows a malformed record as a card and the texts of an empty or failed list', async () => {
    server.on('getapps.php', { json: [{ name: 12, pin: { x: 1 }, store_name: null }] });
    const first = renderTab(() => <CatalogPage />, server);
    await settle();
    // A PIN that is an object is shown as blank, but the card is still drawn.
    expect(screen.getByText(wholeText('PIN:'))).toBeInTheDocument();
    // Each stage unmounts before the next, so its texts cannot satisfy the later queries.
    first.unmount();

    server.on('getapps.php', { json: [] });
    const second = renderTab(() => <CatalogPage />, server);
    await settle();
    expect(screen.getByText('Nenhum item encontrado.')).toBeInTheDocument();
    second.unmount();

    // An object in place of a list counts as a failed load, while the empty array above is a valid
    // result with its own text.
    server.on('getapps.php', { json: { not: 'a list' } });
    renderTab(() => <CatalogPage />, server);
    await settle();
    expect(screen.getByText('Erro ao carregar a lista!')).toBeInTheDocument();
  });

  it('mounts only the cards in view of a 10,000-app catalogue', async () => {
    server.on('getapps.php', {
      json: Array.from({ length: 10_000 }, (_, i) => app(`App ${i}`, String(i), '')),
    });
    const { container } = renderTab(() => <CatalogPage />, server);
    await settle();
    screen.getByText('App 0');
    const cards = container.querySelectorAll('[data-card-index]').length;
    // The lower bound keeps the test from passing on an empty list; the upper one fails if cards
    // far outside the view are mounted.
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(30);
  });
});
