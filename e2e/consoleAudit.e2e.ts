/*
 * Checks the console's Registro, the audit trail, at both sizes: its wording, its filters, its CSV
 * export and the limits on what a reseller sees. world first produces the events through an app
 * sign-in, blocks sent to the administration API and one entry recorded directly. The tests then
 * look for those events as an administrator and as a reseller, with rowTexts waiting for the list
 * to settle and downloadCsv reading the exported file. One world serves both tests of a size, and
 * the exact row counts hold only while nothing else is recorded for the accounts being filtered.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_COOKIE } from '../service/access/cookies';
import { ADMIN_PATH } from '../service/admin/protocol';
import { baseUrl, repos, signInSession, type SeededUser } from './helpers';
import {
  browserForFile,
  consoleOperators,
  openConsole,
  resellerWithClients,
  type ConsolePage,
  type ConsoleSize,
} from './consolePages';

const browserOf = browserForFile();

/** A change made through the administration API as `operator`, as the console sends it. */
async function asOperator(operator: SeededUser, method: string, path: string, body: object) {
  // Both requests carry the service's own origin, as a browser does for a POST or PATCH made by
  // the console's page.
  const json = { 'content-type': 'application/json', origin: new URL(baseUrl).origin };
  // This sign-in leaves a row of its own in the trail: it is the "entrou no console" entry that
  // the operator filter later finds below the block.
  const session = await fetch(`${baseUrl}${ADMIN_PATH}session`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  // The sign-in also sets the browser's console device cookie: take the session's.
  const cookie = session.headers
    .getSetCookie()
    .find((line) => line.startsWith(`${CONSOLE_COOKIE}=`))!
    .split(';', 1)[0]!;
  // The cookie was cut at its first semicolon, so just name=value is sent back, without attributes
  // such as Path.
  const res = await fetch(`${baseUrl}${ADMIN_PATH}${path}`, {
    method,
    headers: { ...json, cookie },
    body: JSON.stringify(body),
  });
  // The answer's text is passed as the assertion's message, so a failure tells what the service
  // replied.
  expect(res.status, await res.text()).toBe(200);
}

/**
 * Has no anchors or flags because its source is put inside longer patterns. It matches "em
 * 19/12/2026 23:05 (UTC−3)"; the sign before the 3 is a true minus, not a hyphen.
 */
const WHEN = /em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} \(UTC−3\)/;

/**
 * Per size: a reseller who blocks their client after the client signed in
 * from the app, and another reseller who blocks theirs; an e-mail that names
 * no account typed at a login.
 */
async function world(size: ConsoleSize) {
  const ops = await consoleOperators();
  const other = await resellerWithClients();
  // Starts with the eight letters that the trail prints before its ellipsis, "aparelho…". The size
  // keeps the ids of the two runs apart.
  const device = `aparelho-${size}-0123456789`;
  // Has to come before the block: this is the one session that the block's row reports as ended,
  // and the order of the two rows depends on it.
  expect(await signInSession(ops.client, device)).toBeDefined();
  await asOperator(ops.reseller, 'PATCH', `users/${ops.client.id}`, { blocked: true });
  await asOperator(other.reseller, 'PATCH', `users/${other.clients[0]!.id}`, { blocked: true });
  // Written straight to the trail, without a login attempt; the row is later expected to call it
  // an e-mail without an account.
  await (
    await repos()
  ).audit.record({
    kind: 'login.refused',
    actorKind: 'user',
    actor: `ninguem-${size}@e2e.vantorix.app`,
    email: `ninguem-${size}@e2e.vantorix.app`,
    typed: true,
    detail: { code: 'LOGIN_FAILED' },
  });
  return { ...ops, device, other: { reseller: other.reseller, client: other.clients[0]! } };
}

/**
 * The list's heading is a row too; asking for a gridcell inside leaves it out, so lengths count
 * entries.
 */
const rowsOf = (c: ConsolePage) =>
  c.page
    .getByRole('grid', { name: 'Registro' })
    .getByRole('row')
    .filter({
      has: c.page.getByRole('gridcell'),
    });

/** The rows once the list shows what its filters asked for. */
async function rowTexts(c: ConsolePage, holds: (texts: string[]) => boolean) {
  // Kept outside the poll, so the caller receives the very rows that passed the check and not a
  // later reading.
  let texts: string[] = [];
  await expect
    .poll(async () => {
      const grid = c.page.getByRole('grid', { name: 'Registro' });
      // While the list is loading, the rows of the previous filter may still be there and could
      // pass the check by mistake.
      if ((await grid.getByRole('progressbar').count()) > 0) return false;
      texts = await rowsOf(c).allTextContents();
      return holds(texts);
    })
    .toBe(true);
  return texts;
}

/**
 * Gives the exported file as lines, the heading first. Without a row count, any number in the
 * announcement is accepted.
 */
async function downloadCsv(c: ConsolePage, rows?: number): Promise<string[]> {
  // The wait for the download starts before the click; the other way round, a quick download could
  // be missed.
  const [download] = await Promise.all([
    c.page.waitForEvent('download'),
    c.page.getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  // Only 1 takes the singular, so an empty export is announced as "0 linhas".
  const said =
    rows === undefined
      ? /^Registro exportado: \d+ linhas?\.$/
      : rows === 1
        ? 'Registro exportado: 1 linha.'
        : `Registro exportado: ${rows} linhas.`;
  await c.announced(said).first().waitFor();
  expect(download.suggestedFilename()).toBe('registro.csv');
  const text = await readFile((await download.path())!, 'utf8');
  // Drops the byte order mark, which would otherwise stick to the first heading. The file ends
  // with a line break, so the last element is an empty string: one entry gives three elements.
  return text.replace(/^\uFEFF/, '').split('\r\n');
}

/**
 * An inexact name would also match longer options that contain it, whatever their case.
 */
async function chooseKind(c: ConsolePage, label: string) {
  await c.page.getByRole('combobox', { name: 'Tipo' }).click();
  await c.page.getByRole('option', { name: label, exact: true }).click();
}

describe.each<ConsoleSize>(['desktop', 'phone'])('the console’s Registro (%s)', (size) => {
  let w: Awaited<ReturnType<typeof world>>;
  // Built once for both tests. Signing in as the other reseller in a test would add a row and
  // break the count of two that the operator filter expects.
  beforeAll(async () => {
    w = await world(size);
  });

  it('shows an administrator the block of a client in words, narrowed by the filters, and its CSV', async () => {
    const c = await openConsole(browserOf(), size);
    await c.signIn(w.admin);
    await c.section('Registro');
    await rowTexts(c, (texts) => texts.length > 0);
    await c.axe('the audit trail');

    await c.page.getByLabel('E-mail do usuário').fill(w.client.email);
    const texts = await rowTexts(
      c,
      (t) => t.length === 2 && t.every((r) => r.includes(w.client.email)),
    );
    // Newest first: the block, then the sign-in it followed.
    expect(texts[0]).toMatch(
      new RegExp(
        `^${w.reseller.email} bloqueou ${w.client.email} e encerrou 1 sessão ${WHEN.source}$`,
      ),
    );
    expect(texts[1]).toMatch(
      new RegExp(`^${w.client.email} entrou pelo app \\(dispositivo aparelho…\\) ${WHEN.source}$`),
    );

    // Filters add up: the client's email is still set, so of their two rows just the block
    // remains.
    await chooseKind(c, 'Bloqueio');
    await rowTexts(c, (t) => t.length === 1 && t[0]!.includes('bloqueou'));
    await c.axe('the audit trail, filtered');
    const csv = await downloadCsv(c, 1);
    expect(csv[0]).toBe(
      'id,at,last_at,count,kind,actor_kind,actor,address,user_agent,subject_id,email,device_id,detail',
    );
    // The slice removes the heading and the empty last element. In the row, the two commas after
    // the email enclose an empty device id, and the detail is quoted JSON.
    expect(csv.slice(1, -1)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\d+,\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} \\(UTC−3\\),.*,user\\.block,operator,${w.reseller.email},.*,${w.client.id},${w.client.email},,"\\{`,
        ),
      ),
    ]);

    // Days in the app's zone: today keeps the block, tomorrow has nothing, and a range that ends
    // before it starts is refused in words.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(
      new Date(),
    );
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(
      new Date(Date.now() + 24 * 3600 * 1000),
    );
    // The en-CA format writes a date as year-month-day, such as 2026-12-19.
    await c.page.getByLabel('De', { exact: true }).fill(today);
    await c.page.getByLabel('Até', { exact: true }).fill(today);
    await rowTexts(c, (t) => t.length === 1 && t[0]!.includes('bloqueou'));
    // The end is still today, so the range now runs backwards until the end is moved as well.
    await c.page.getByLabel('De', { exact: true }).fill(tomorrow);
    c.expectRefusals(400);
    await c.page
      .getByRole('alert')
      .filter({ hasText: 'A data final está fora do permitido.' })
      .waitFor();
    await c.page.getByLabel('Até', { exact: true }).fill(tomorrow);
    await c.page.getByText('Nada registrado com esses filtros.', { exact: false }).waitFor();
    await c.page.getByLabel('De', { exact: true }).fill('');
    await c.page.getByLabel('Até', { exact: true }).fill('');

    // An operator's rows, and an e-mail that names no account.
    await c.page.getByLabel('E-mail do usuário').fill('');
    // Left on "Bloqueio", the type would hide the console sign-in that the next check expects.
    await chooseKind(c, 'Todos os tipos');
    await c.page.getByLabel('Operador (e-mail)').fill(w.other.reseller.email);
    // Newest first: the block, then the console sign-in it was made in.
    await rowTexts(
      c,
      (t) =>
        t.length === 2 &&
        t[0]!.includes(`bloqueou ${w.other.client.email}`) &&
        t[1]!.startsWith(`${w.other.reseller.email} entrou no console`),
    );
    // Cleared before the next filter, because the refused login was not made by that operator and
    // both together would find nothing.
    await c.page.getByLabel('Operador (e-mail)').fill('');
    await c.page.getByLabel('E-mail do usuário').fill(`ninguem-${size}@e2e.vantorix.app`);
    await rowTexts(
      c,
      (t) =>
        t.length === 1 && t[0]!.startsWith('um e-mail sem conta teve a entrada pelo app recusada'),
    );
  });

  it("shows a reseller their own rows and their clients', never another reseller's", async () => {
    const c = await openConsole(browserOf(), size);
    await c.signIn(w.reseller);
    await c.section('Registro');
    const texts = await rowTexts(c, (t) => t.some((r) => r.includes('bloqueou')));
    expect(texts.join('\n')).toContain(`${w.reseller.email} bloqueou ${w.client.email}`);
    // Checks the rows one by one, so a single row that names none of the reseller's own accounts
    // fails, even if it names nobody from the other reseller.
    for (const text of texts)
      expect(text).toMatch(
        new RegExp(`${w.reseller.email}|${w.client.email}|${w.otherClient.email}`),
      );
    expect(texts.join('\n')).not.toContain(w.other.reseller.email);
    await c.axe('the audit trail of a reseller');

    // Asking for another reseller's client gives the same empty answer as a search that matches
    // nothing, though that client's block is in the trail.
    await c.page.getByLabel('E-mail do usuário').fill(w.other.client.email);
    await c.page.getByText('Nada registrado com esses filtros.', { exact: false }).waitFor();
    await c.axe('the audit trail of a reseller, nothing found');
    const csv = await downloadCsv(c, 0);
    // An export without entries still has its heading, followed by the empty string after the last
    // line break.
    expect(csv).toEqual([expect.stringMatching(/^id,at,/), '']);
    await c.page.getByLabel('E-mail do usuário').fill('');
    // Waits for the rows to return, so the second export is made with the email filter gone.
    await rowTexts(c, (t) => t.length > 0);
    const all = (await downloadCsv(c)).join('\n');
    expect(all).toContain(`user.block,operator,${w.reseller.email}`);
    expect(all).not.toContain(w.other.client.email);
    expect(all).not.toContain('hmac:');
  });
});
