/**
 * The three tabs fed malformed lists, and catalogue icons the service gets wrong (see harness.ts).
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../test/appServer';
import {
  bars,
  bytes,
  cardTexts,
  expectUsable,
  feed,
  goodApp,
  goodNotice,
  goodTask,
  INVALID_UTF8,
  MISSING_ICON_PATH,
  signedInOn,
  useScriptedApp,
} from './harness';

// The hooks registered here give the tests an app of their own whose replies are reset before each
// one. A test then scripts its bad reply, opens a signed-in phone on the tab, and compares what is
// drawn with the texts in TABS. Feeding comes first because the app must meet the bad reply on its
// first load. Where expectUsable is called it comes last, since it signs the phone out.
useScriptedApp();

/** Replies no tab can read as a list. */
const unreadableLists: [string, ScriptedReply][] = [
  ['an object', { json: { result: [] } }],
  ['text/html', { contentType: 'text/html', body: '[]' }],
  ['status 500', { status: 500, json: [] }],
  ['truncated JSON', bytes('[{"name":"A"},{"na')],
  ['invalid UTF-8 outside any string', bytes('[', INVALID_UTF8, ']')],
  ['an empty 200', { contentType: 'application/json', body: '' }],
  ['JSON null', { json: null }],
];

/**
 * The entries of `broken` must all draw the same card, `brokenText`, so a new one belongs here
 * only if none of its shown fields can be read. That covers near misses too: a schedule whose
 * exp_date is the number 1700000000, not the text, must look like `{}`. Keep the catalogue second,
 * as the icon test takes it by index.
 */
const TABS = [
  {
    label: 'Inicio',
    title: 'AVISOS',
    script: 'getnotices.php',
    failed: 'Erro ao carregar a avisos!',
    empty: 'Não há avisos a serem mostrados!',
    good: goodNotice,
    // The number comes from the record, not its place in the list: goodNotice gives notice_id '1'
    // to each, so the last card reads "#1 • Último" as well.
    goodText: (name: string) => `#1 • ${name}`,
    // Every field of the wrong type, and a time stamp that is no number.
    broken: [
      { notice_id: { n: 1 }, notice_title: [1, 2], notice_desc: 5, dt_created: 'abc' },
      { notice_id: null, notice_title: null, notice_desc: null, dt_created: 1700000000 },
      {},
      'not a record',
      null,
      [1, 2],
    ],
    brokenText: '# • Toque para expandir',
  },
  {
    label: 'Catálogo',
    title: 'APLICATIVOS',
    script: 'getapps.php',
    failed: 'Erro ao carregar a lista!',
    empty: 'Nenhum item encontrado.',
    good: goodApp,
    goodText: (name: string) => name,
    broken: [
      { name: 12, pin: { p: 1 }, icon: 404, store_name: ['x'] },
      { name: null, pin: null, icon: { url: 'x' }, store_name: null },
      { icon: MISSING_ICON_PATH },
      {},
      'not a record',
      null,
    ],
    brokenText: 'PIN: Toque p/ Copiar',
  },
  {
    label: 'Agendador',
    title: 'AGENDAMENTOS',
    script: 'gettasks.php',
    failed: 'Erro ao carregar a lista!',
    empty: 'Nenhum agendamento encontrado.',
    good: goodTask,
    goodText: (name: string) => name,
    broken: [
      { name_app: 12, exp_date: 'abc', rcode: { r: 1 } },
      { name_app: null, exp_date: 1700000000, rcode: [1] },
      { exp_date: '99999999999999999999' },
      {},
      'not a record',
      null,
    ],
    brokenText: 'Ativo',
  },
] as const;

// Ten tests for each tab: the seven unreadable replies and the three lists below.
describe.each(TABS)('the $title tab fed malformed lists', (tab) => {
  it.each(unreadableLists)('%s: its failure text, then still usable', async (_name, reply) => {
    // Some replies carry a body that would pass as an empty list, `[]` under text/html or status
    // 500, so the failure text must come from the type or status. For the 500, feed also excuses
    // Chromium's console error.
    feed(tab.script, reply);
    const page = await signedInOn(tab);
    await page.getByText(tab.failed, { exact: true }).waitFor();
    // Neither count waits, so they mean something only after the failure text has appeared. The
    // failure is told in the tab itself, without a bar.
    expect(await page.locator('[data-card-index]').count()).toBe(0);
    expect(await bars(page).count()).toBe(0);
    await expectUsable(page, tab.label);
  });

  it('an empty list: its empty text', async () => {
    feed(tab.script, { json: [] });
    const page = await signedInOn(tab);
    await page.getByText(tab.empty, { exact: true }).waitFor();
    await expectUsable(page, tab.label);
  });

  it('malformed records: each has its card, with empty text where unreadable, and the rest of the list is there', async () => {
    // Good records stand at both ends of the eight, so the last one shows that reading went on
    // past the six broken ones.
    const list = [tab.good('Primeiro'), ...tab.broken, tab.good('Último')];
    feed(tab.script, { json: list });
    const page = await signedInOn(tab);
    // cardTexts gives up after 40 rounds of scrolling, so it starts once a card exists.
    await page.locator('[data-card-index]').first().waitFor();
    const texts = await cardTexts(page, list.length);
    expect(texts[0]).toContain(tab.goodText('Primeiro'));
    // A record that was dropped would shift the texts or leave '<not drawn>' at the end, and
    // either fails here or on the last card.
    expect(texts.slice(1, -1)).toEqual(tab.broken.map(() => tab.brokenText));
    expect(texts.at(-1)).toContain(tab.goodText('Último'));
    await expectUsable(page, tab.label);
  });

  it('a list of 10,000 records: the first ones drawn, the tab still usable', async () => {
    feed(tab.script, {
      json: Array.from({ length: 10_000 }, (_, i) => tab.good(`Item ${i + 1}`)),
    });
    const page = await signedInOn(tab);
    // An exact match, or "Item 10" and "Item 100" would also answer to "Item 1".
    await page.getByText(tab.goodText('Item 1'), { exact: true }).waitFor();
    expect(await page.locator('[data-card-index]').count()).toBeLessThan(50);
    await expectUsable(page, tab.label);
  });
});

describe('catalogue icons the service gets wrong', () => {
  it('an icon that is not text, or that fails to load, shows the fallback picture', async () => {
    feed('getapps.php', {
      json: [
        { ...goodApp('Sem texto'), icon: 42 },
        { ...goodApp('Perdido'), icon: MISSING_ICON_PATH },
        { ...goodApp('Objeto'), icon: { src: 'x' } },
      ],
    });
    const page = await signedInOn(TABS[1]);
    const icons = page.locator('[data-card-index] img');
    await expect.poll(() => icons.count()).toBe(3);
    // Polled because the 'Perdido' icon is a well-formed address: its picture can change to the
    // fallback only after the load has failed.
    await expect
      .poll(() =>
        icons.evaluateAll((all) =>
          all.map((img) => new URL((img as HTMLImageElement).src).pathname),
        ),
      )
      .toEqual([
        '/static/fallback-icon.svg',
        '/static/fallback-icon.svg',
        '/static/fallback-icon.svg',
      ]);
    // The right address does not prove a picture is seen; naturalWidth stays 0 until the image has
    // really loaded.
    await expect
      .poll(() =>
        icons.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
  });
});
