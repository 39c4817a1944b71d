/*
 * Renders the tab shell as a signed-in user against a scripted server and checks which tab exists,
 * when a tap is accepted and what a new tab asks the server. The tests tap the bar's buttons, move
 * the clock with the shared helpers, then read the selected button, the screen's heading and the
 * requests sent so far. The 500 ms guard of the shell shapes their steps: a second switch needs
 * the first one's time to run out.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, storedEntries } from '../../test/renderScreen';
import {
  advance,
  nextFrame,
  scriptedServerPerFile,
  settle,
  stateChecksAnswerNo,
} from '../../test/screenTesting';
import { InitialPage, TAB_SWITCH_MS } from './InitialPage';

/**
 * The three lists answer empty, so headings and request counts do not depend on any content.
 */
const server = scriptedServerPerFile({
  ...stateChecksAnswerNo,
  'getnotices.php': { json: [] },
  'getapps.php': { json: [] },
  'gettasks.php': { json: [] },
});

/**
 * Taken when the module loads, so the last test can let real time pass while the tests' clock
 * stands still.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * The last path segment names the script: a URL ending in "/getapps.php" gives "getapps.php".
 */
const script = (request: { url: string }) => request.url.split('/').at(-1);

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * The query throws unless exactly one button carries aria-current="page", so each use also proves
 * that a single tab is selected.
 */
const selected = () => screen.getByRole('button', { current: 'page' }).getAttribute('aria-label');

function renderShell() {
  return renderScreen(() => <InitialPage />, {
    baseUrl: server.baseUrl,
    stored: storedEntries({
      user_id: 57,
      master_id: 3,
      level: 1,
      username: 'Ana',
      user_mail: 'ana@x.com',
      is_login: true,
    }),
  });
}

describe('the tab shell', () => {
  it('opens on "Inicio", in its own English scope, with a label on the selected button only', () => {
    renderShell();
    expect(selected()).toBe('Inicio');
    expect(screen.getByRole('navigation').closest('[lang]')).toHaveAttribute('lang', 'en-US');
    for (const name of ['Inicio', 'Catálogo', 'Agendador', 'Minha Conta'])
      expect(tab(name)).toBeVisible();
    // Every button holds its label's text, but only the selected one carries the test id.
    expect(screen.getAllByTestId('tab-label').map((l) => l.textContent)).toEqual(['Inicio']);
  });

  it('holds only the selected tab, created anew at each selection', async () => {
    renderShell();
    await settle();
    expect(screen.getByRole('heading', { name: 'AVISOS' })).toBeInTheDocument();
    // A function, because the count has to be read afresh after each switch.
    const maintenanceChecks = () => server.calls('checkmaintenance.php').length;
    expect(maintenanceChecks()).toBe(1);

    fireEvent.click(tab('Minha Conta'));
    await settle();
    expect(screen.queryByRole('heading', { name: 'AVISOS' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'MINHA CONTA' })).toBeInTheDocument();
    expect(screen.getAllByTestId('tab-label').map((l) => l.textContent)).toEqual(['Minha Conta']);
    // Tabs 1 and 2 were never created, so they asked nothing.
    expect(server.calls('getapps.php')).toHaveLength(0);
    expect(server.calls('gettasks.php')).toHaveLength(0);
    expect(maintenanceChecks()).toBe(2);

    // Runs out the guard that the first tap started; until then the shell would drop the next tap.
    await advance(TAB_SWITCH_MS);
    fireEvent.click(tab('Inicio'));
    await settle();
    // Back on "Inicio": a new screen, which runs its checks and loads again.
    expect(screen.queryByRole('heading', { name: 'MINHA CONTA' })).toBeNull();
    expect(maintenanceChecks()).toBe(3);
    expect(server.calls('getnotices.php').length).toBeGreaterThanOrEqual(2);
  });

  it('ignores taps while its 500 ms switch animation runs', async () => {
    renderShell();
    fireEvent.click(tab('Catálogo'));
    expect(selected()).toBe('Catálogo');
    // At 499 ms the guard still holds, so the next tap is dropped, not kept for later; the last
    // millisecond frees the bar and the tap has to be made again.
    await advance(TAB_SWITCH_MS - 1);
    fireEvent.click(tab('Minha Conta'));
    expect(selected()).toBe('Catálogo');
    await advance(1);
    fireEvent.click(tab('Minha Conta'));
    expect(selected()).toBe('Minha Conta');
  });

  it('a tap on the selected tab changes nothing', async () => {
    renderShell();
    await settle();
    fireEvent.click(tab('Inicio'));
    await settle();
    expect(selected()).toBe('Inicio');
    // The one check dates from the opening: a second one would mean that the tap had rebuilt the
    // tab.
    expect(server.calls('checkmaintenance.php')).toHaveLength(1);
    // Nor does it start the guard: another tab can be chosen at once.
    fireEvent.click(tab('Agendador'));
    expect(selected()).toBe('Agendador');
  });

  // What each tab asks first when it starts, in the order it asks.
  it.each([
    ['Catálogo', 'APLICATIVOS', ['checkmaintenance.php', 'getapps.php']],
    ['Agendador', 'AGENDAMENTOS', ['checkmaintenance.php', 'gettasks.php']],
    ['Minha Conta', 'MINHA CONTA', ['checkmaintenance.php']],
    ['Inicio', 'AVISOS', ['checkmaintenance.php', 'checkupdates.php', 'getnotices.php']],
  ])(
    'draws "%s" with its title before it starts; its requests follow its first frame',
    async (name, title, startRequests) => {
      const { requests } = renderShell();
      await settle();
      // "Inicio" is already open at the start and a tap on it does nothing, so its case first goes
      // to another tab and waits out the guard.
      if (name === 'Inicio') {
        fireEvent.click(tab('Catálogo'));
        await settle();
        await advance(TAB_SWITCH_MS);
      }
      // Marks where this tab's own requests begin; those sent while the shell opened are cut off.
      const before = requests.sent.length;
      fireEvent.click(tab(name));
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      // Real time passes, but no frame (the clock stands still): the tab has asked nothing.
      await act(() => new Promise((resolve) => realSetTimeout(resolve, 30)));
      expect(requests.sent.slice(before)).toEqual([]);

      await nextFrame();
      const sent = requests.sent.slice(before).map(script);
      // Only the beginning is compared, so requests that follow the listed ones do not matter.
      expect(sent.slice(0, startRequests.length)).toEqual(startRequests);
    },
  );
});
