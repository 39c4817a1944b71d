/**
 * The new-schedule form fed malformed replies (see harness.ts).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../test/appServer';
import {
  bars,
  barsGone,
  bytes,
  expectUsable,
  feed,
  MISSING_ICON_PATH,
  NO_CONNECTION,
  signedInOn,
  useScriptedApp,
} from './harness';

// Stands outside the describe block, before any test of this file feeds a reply or opens a phone.
useScriptedApp();

describe('the new-schedule form fed malformed replies', () => {
  async function openForm(): Promise<Page> {
    // Only the label and title are needed to reach the tab; the replies come from the harness
    // unless the test has fed its own.
    const page = await signedInOn({ label: 'Agendador', title: 'AGENDAMENTOS' });
    await page.getByRole('button', { name: 'Novo agendamento' }).tap();
    await page.clock.runFor(500);
    await page.getByRole('dialog').getByText('Novo Agendamento').waitFor();
    return page;
  }

  // Each row ends with the exact text for the chips area. The null name sits in the second record,
  // after a good one, so the text must name item 2: one bad record makes the whole list fail.
  it.each<[string, ScriptedReply, string]>([
    ['an object', { json: { apps: [] } }, 'A resposta do servidor não é uma lista'],
    [
      'text/html',
      { contentType: 'text/html', body: '<p>[]</p>' },
      'A resposta do servidor não é uma lista',
    ],
    ['status 500', { status: 500, json: [] }, 'O servidor respondeu com o status 500'],
    ['truncated JSON', bytes('[{"id":"1"'), 'A resposta do servidor não é um JSON válido'],
    ['an id that is a number', { json: [{ id: 1, name: 'A' }] }, 'O item 1 não tem um id em texto'],
    [
      'a name that is null',
      {
        json: [
          { id: '1', name: 'A' },
          { id: '2', name: null },
        ],
      },
      'O item 2 não tem um nome em texto',
    ],
    ['a record that is not an object', { json: ['1'] }, 'O item 1 não tem um id em texto'],
  ])(
    'listapps.php %s: the chips area shows the failure, and the form still ends with its bar',
    async (_name, reply, failure) => {
      feed('listapps.php', reply);
      const page = await openForm();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(failure, { exact: true }).waitFor();
      // The ID is filled in so that the missing app is the only thing left to complain about.
      await dialog.getByLabel('Digite o ID Registro').fill('ABC');
      await dialog.getByRole('button', { name: 'AGENDAR' }).tap();
      await page.clock.fastForward(2000);
      await page.getByText('Pelo um aplicativo deve ser selecionado!').waitFor();
      await page.clock.runFor(500);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // The dialog is gone by now while its bar remains, so the message outlives the form that
      // caused it.
      expect(await bars(page).count()).toBe(1);
      // Comes after the count, which needs the bar on screen, and before the walk through the
      // tabs, which should start without it.
      await barsGone(page);
      await expectUsable(page, 'Agendador');
    },
  );

  it('a chip whose icon is missing, not text, or a 404 still shows its label and can be chosen', async () => {
    // The names differ from one another, so each chip can be found by its label alone, whatever
    // becomes of its icon.
    feed('listapps.php', {
      json: [
        { id: '1', name: 'Sem ícone' },
        { id: '2', name: 'Número', icon: 5 },
        { id: '3', name: 'Perdido', icon: MISSING_ICON_PATH },
      ],
    });
    const page = await openForm();
    const dialog = page.getByRole('dialog');
    for (const label of ['Sem ícone', 'Número', 'Perdido']) {
      await dialog.getByRole('radio', { name: label }).waitFor();
    }
    // The chip with the failed picture is the one tapped, as its late load error could disturb the
    // chip after it was drawn.
    await dialog.getByRole('radio', { name: 'Perdido' }).tap();
    expect(await dialog.getByRole('radio', { name: 'Perdido' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  // Separates a reply that cannot be used at all, reported as a connection failure, from a
  // readable object whose result is not the boolean true, reported as a scheduling error.
  it.each<[string, ScriptedReply, string]>([
    ['an array', { json: [{ result: true }] }, NO_CONNECTION],
    ['status 500', { status: 500, json: { result: true } }, NO_CONNECTION],
    ['text', { contentType: 'text/plain', body: 'true' }, NO_CONNECTION],
    ['truncated JSON', bytes('{"result":tr'), NO_CONNECTION],
    ['result "true" as a string', { json: { result: 'true' } }, 'Erro ao agendar'],
  ])(
    'receivedtasks.php %s: the form closes with one bar of its own',
    async (_name, reply, message) => {
      feed('receivedtasks.php', reply);
      const page = await openForm();
      const dialog = page.getByRole('dialog');
      // An app and an ID are both given, so the form passes its own checks and the request is
      // really sent.
      await dialog.getByRole('radio', { name: 'Player' }).tap();
      await dialog.getByLabel('Digite o ID Registro').fill('ABC');
      await dialog.getByRole('button', { name: 'AGENDAR' }).tap();
      await page.clock.fastForward(2000);
      await bars(page).first().waitFor();
      // The full list of bars is compared, so a second bar for the same failure would not go
      // unnoticed.
      expect(await bars(page).allTextContents()).toEqual([`Erro${message}`]);
      await page.clock.runFor(500);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.getByText('Tarefa boa').waitFor();
      await barsGone(page);
      await expectUsable(page, 'Agendador');
    },
  );
});
