/*
 * Drives the administration console in a real browser as a reseller and as an administrator, at
 * desktop and phone sizes, and checks its dates at desktop size. Small steps take an open
 * ConsolePage, act through the page's labels and roles, wait for an announcement and mostly read
 * the repositories to confirm that the change was stored. The steps on a user are tied together by
 * the email: createThroughForm makes the user, openUser leaves the panel open, and
 * raiseDeviceLimit, blockAndUnblock and deleteUser work in that open panel. Both walks finish with
 * signOut, which needs a live session to end.
 */
import { describe, expect, it } from 'vitest';
import { postNotice, repos, unique, type SeededUser } from './helpers';
import {
  browserForFile,
  consoleOperators,
  openConsole,
  resellerWithClients,
  type ConsolePage,
  type ConsoleSize,
} from './consolePages';

/**
 * Called inside the tests as browserOf(), so nothing asks for the browser while the tests are
 * still being registered.
 */
const browserOf = browserForFile();

/**
 * Reads the stored user past the page, so a step can tell a saved change from a mere message. A
 * deleted user gives undefined, which deleteUser relies on.
 */
async function userByEmail(email: string) {
  return (await repos()).users.findByEmail(email);
}

/** Creates a user through the form with a generated password, which is shown once. */
async function createThroughForm(c: ConsolePage, email: string) {
  const { page } = c;
  await page.getByRole('button', { name: 'Novo usuário' }).click();
  const dialog = page.getByRole('dialog', { name: 'Novo usuário' });
  await dialog.waitFor();
  await dialog.getByLabel('Email').fill(email);
  // deleteUser expects this same name in its confirmation, as "(Cliente Novo)"; change the two
  // together.
  await dialog.getByLabel('Nome').fill('Cliente Novo');
  await dialog.getByLabel('Nível').click();
  // Looked up on the page and not in the dialog, so it is found wherever the open list is
  // rendered. This choice is stored as level 2, which the reseller's walk checks.
  await page.getByRole('option', { name: 'Especial' }).click();
  await dialog.getByRole('button', { name: 'Criar usuário' }).click();
  await c.announced(`Usuário ${email} criado.`).waitFor();
  const shown = page.getByRole('dialog', { name: `Senha de ${email}` });
  await shown.waitFor();
  // Twelve characters, lower-case letters or digits from 2 to 9: a password holding 0, 1 or a
  // capital fails here.
  expect(await shown.getByLabel('Senha gerada').textContent()).toMatch(/^[a-z2-9]{12}$/);
  await shown.getByRole('button', { name: 'Fechar', exact: true }).click();
  // This dialog's title holds the email, and openUser accepts a dialog with the email anywhere in
  // its name. Were it still open, openUser could take it for the user's panel.
  await shown.waitFor({ state: 'hidden' });
}

/** Finds a user by the search and opens their panel. */
async function openUser(c: ConsolePage, email: string) {
  await c.openFound('Buscar por e-mail ou nome', email);
  await c.page.getByRole('dialog', { name: new RegExp(email) }).waitFor();
}

/**
 * Needs the panel that openUser opened. A new user starts with a limit of 1, so reading 3
 * afterwards proves that the form's value was stored.
 */
async function raiseDeviceLimit(c: ConsolePage, email: string) {
  const panel = c.page.getByRole('dialog', { name: new RegExp(email) });
  await panel.getByLabel('Limite de dispositivos').fill('3');
  await panel.getByRole('button', { name: 'Salvar' }).click();
  await c.announced(`Dados de ${email} salvos.`).waitFor();
  // Read after the announcement: any sooner, the save could still be under way and the old limit
  // would come back.
  expect((await userByEmail(email))?.deviceLimit).toBe(3);
}

/**
 * Takes the user through both states and leaves them unblocked, with the panel still open on the
 * access tab, so the caller can go on to delete the user or close the panel.
 */
async function blockAndUnblock(c: ConsolePage, email: string) {
  const panel = c.page.getByRole('dialog', { name: new RegExp(email) });
  await panel.getByRole('tab', { name: 'Acesso e senha' }).click();
  await panel.getByRole('button', { name: 'Bloquear' }).click();
  const ask = c.page.getByRole('dialog', { name: `Bloquear ${email}?` });
  // The panel's own button has the same name, so the click is confined to the question; the block
  // is sent from here.
  await ask.getByRole('button', { name: 'Bloquear' }).click();
  await c.announced(`${email} bloqueado; as sessões dele terminaram.`).waitFor();
  expect((await userByEmail(email))?.blocked).toBe(true);
  await panel.getByRole('button', { name: 'Desbloquear' }).click();
  await c.announced(`${email} desbloqueado.`).waitFor();
  expect((await userByEmail(email))?.blocked).toBe(false);
}

/**
 * Expects the open panel of a user made by createThroughForm, since the confirmation is checked
 * for that user's name. The caller waits for the panel to go away.
 */
async function deleteUser(c: ConsolePage, email: string) {
  const { page } = c;
  const panel = page.getByRole('dialog', { name: new RegExp(email) });
  await panel.getByRole('button', { name: 'Excluir usuário' }).click();
  const confirm = page.getByRole('dialog', { name: 'Excluir usuário?' });
  // The confirmation names what goes with the user.
  expect(await confirm.textContent()).toContain(`Excluir ${email} (Cliente Novo)?`);
  expect(await confirm.textContent()).toContain('os agendamentos');
  // The button that opened this confirmation has the same name, hence the search inside the
  // dialog.
  await confirm.getByRole('button', { name: 'Excluir usuário' }).click();
  await c.announced(`Usuário ${email} excluído.`).waitFor();
  expect(await userByEmail(email)).toBeUndefined();
}

/**
 * Publishes a notice, finds it again by searching, and renames it. The stored list is read by the
 * operator's master, which also proves that the notice was filed under it.
 */
async function postAndEditNotice(c: ConsolePage, operator: SeededUser) {
  const { page } = c;
  await c.section('Avisos');
  // Unique, so the search opens this notice and not one that another walk posted with the same
  // wording.
  const title = unique('Aviso do console');
  await page.getByRole('button', { name: 'Novo aviso' }).click();
  const form = page.getByRole('dialog', { name: 'Novo aviso' });
  await form.getByLabel('Título').fill(title);
  await form.getByLabel('Texto').fill('Texto escrito no console.');
  await form.getByRole('button', { name: 'Publicar' }).click();
  await c.announced(`Aviso "${title}" publicado.`).waitFor();
  await c.openFound('Buscar no título ou no texto', title);
  const edit = page.getByRole('dialog', { name: 'Editar aviso' });
  await edit.getByLabel('Título').fill(`${title} (editado)`);
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await c.announced(`Aviso "${title} (editado)" salvo.`).waitFor();
  const notices = await (await repos()).notices.listForMaster(operator.masterId);
  expect(notices.map((n) => n.notice_title)).toContain(`${title} (editado)`);
}

async function addCatalogApp(c: ConsolePage, client: SeededUser) {
  const { page } = c;
  await c.section('Catálogo');
  const name = unique('App');
  await page.getByRole('button', { name: 'Novo app', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Novo app no catálogo' });
  await form.getByLabel('Usuário').fill(client.email);
  // Typing the email is followed by a click on the matching option, so the app is tied to an
  // account picked from the list.
  await page.getByRole('option', { name: client.email }).click();
  await form.getByLabel('Nome do app').fill(name);
  await form.getByLabel('Loja').fill('Play Store');
  // Matched by the start of its name, so any words after PIN in the label don't matter.
  await form.getByRole('textbox', { name: /^PIN/ }).fill('PIN-4321');
  await form.getByRole('button', { name: 'Adicionar' }).click();
  await c.announced(`${name} entrou no catálogo de ${client.email}.`).waitFor();
  const catalog = await (await repos()).apps.catalogFor(client.id);
  // The client may have other apps, and the entry may have more fields than these three; both are
  // allowed.
  expect(catalog).toContainEqual(
    expect.objectContaining({ name, pin: 'PIN-4321', storeName: 'Play Store' }),
  );
}

/**
 * Expects maintenance to be off at the start: the first click has to announce that it was turned
 * on, the second that it was turned off.
 */
async function switchMaintenance(c: ConsolePage) {
  const { page } = c;
  // A function, so both checks read the stored flag afresh and not a value kept from before the
  // click.
  const state = async () => (await (await repos()).state.get()).maintenance;
  await c.section('Serviço');
  const toggle = page.getByRole('switch', { name: 'Manutenção' });
  try {
    await toggle.click();
    await c.announced(/^Manutenção ligada/).waitFor();
    expect(await state()).toBe(true);
    await toggle.click();
    await c.announced('Manutenção desligada.').waitFor();
    expect(await state()).toBe(false);
  } finally {
    // Maintenance is global: the other files need it off.
    await (await repos()).state.setMaintenance(false);
  }
}

async function signOut(c: ConsolePage) {
  const { page } = c;
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await c.announced('Você saiu do console.').waitFor();
  // The session ended on the service, not only in the page.
  const reply = await page.evaluate(() => fetch('/api/admin/session').then((r) => r.json()));
  // The request was made inside the page, so it carried the browser's own cookies; a null operator
  // means that they no longer open a session.
  expect(reply).toEqual({ operator: null });
}

describe.each(['desktop', 'phone'] as ConsoleSize[])('the console on a %s', (size) => {
  it('walks a reseller through their clients, notices and catalogue', async () => {
    const { reseller, clients } = await resellerWithClients();
    const c = await openConsole(browserOf(), size);
    await c.page.getByRole('button', { name: 'Entrar' }).waitFor();
    await c.signIn(reseller);
    await c.page.getByRole('gridcell', { name: clients[0]!.email }).waitFor();
    // A reseller's navigation has neither the masters nor the service.
    if (size === 'phone') await c.page.getByRole('button', { name: 'Abrir o menu' }).click();
    const navigation = c.page.getByRole('navigation', { name: 'Seções' });
    // Compared as a whole and in order, so an additional link fails the test just as a missing one
    // does.
    expect(await navigation.getByRole('link').allTextContents()).toEqual([
      'Usuários',
      'Avisos',
      'Catálogo',
      'Agendamentos',
      'Registro',
      'Minha conta',
    ]);
    // Closes the menu opened for the check above, before the walk goes on to the users' form.
    if (size === 'phone') await c.page.keyboard.press('Escape');

    const email = `${unique('novo')}@e2e.vantorix.app`;
    await createThroughForm(c, email);
    const created = await userByEmail(email);
    // The form was given no master and no device limit: the first must come from the signed-in
    // reseller, the second is the starting value.
    expect(created).toMatchObject({ level: 2, masterId: reseller.masterId, deviceLimit: 1 });
    await openUser(c, email);
    await raiseDeviceLimit(c, email);
    await blockAndUnblock(c, email);
    await deleteUser(c, email);
    // The panel has to close along with its user before the walk moves on to other sections.
    await c.page.getByRole('dialog', { name: new RegExp(email) }).waitFor({ state: 'hidden' });

    await postAndEditNotice(c, reseller);
    await addCatalogApp(c, clients[0]!);
    await c.section('Agendamentos');
    await signOut(c);
  });

  it('walks an administrator through users, notices, catalogue, masters and maintenance', async () => {
    const { admin, otherClient } = await consoleOperators();
    const c = await openConsole(browserOf(), size);
    await c.signIn(admin);
    const email = `${unique('novo')}@e2e.vantorix.app`;
    await createThroughForm(c, email);
    expect(await userByEmail(email)).toMatchObject({ masterId: admin.masterId });
    await openUser(c, email);
    await raiseDeviceLimit(c, email);
    await blockAndUnblock(c, email);
    // This walk keeps its user, so no deletion closes the panel; it is closed by hand before the
    // sections are used.
    await c.page
      .getByRole('dialog', { name: new RegExp(email) })
      .getByRole('button', { name: 'Fechar', exact: true })
      .click();

    await postAndEditNotice(c, admin);
    await addCatalogApp(c, otherClient);
    await c.section('Contas master');
    await switchMaintenance(c);
    await signOut(c);
  });
});

describe("the console's dates", () => {
  it('shows a time in the app\'s zone, naming it, and a sign-in that never happened as "nunca"', async () => {
    const { reseller, clients } = await resellerWithClients();
    // Months count from zero, so 11 is December: 02:05 UTC on 20 December 2026, in seconds. At
    // UTC−3 that is 23:05 on the 19th, while in Tokyo it is 11:05 on the 20th, so using the wrong
    // zone changes the day as well as the hour.
    const createdAt = Date.UTC(2026, 11, 20, 2, 5) / 1000;
    const notice = await postNotice({ masterId: reseller.masterId, createdAt });
    // A browser far from the app's zone shows the moment as the app does, at UTC−3.
    const c = await openConsole(browserOf(), 'desktop', { timezoneId: 'Asia/Tokyo' });
    await c.signIn(reseller);
    const client = c.page.getByRole('row').filter({ hasText: clients[0]!.email });
    await client.waitFor();
    // Nothing in this test signs the client in, so their row must hold the word for a sign-in that
    // never happened.
    expect(await client.getByRole('gridcell').allTextContents()).toContain('nunca');
    await c.section('Avisos');
    const row = c.page.getByRole('row').filter({ hasText: notice.title });
    await row.waitFor();
    expect(await row.getByRole('gridcell').allTextContents()).toContainEqual(
      '19/12/2026 23:05 (UTC−3)',
    );
  });
});
