/*
 * Checks what the operator console tells its operator at four moments: a save that got no reply,
 * an action that ends a user's sessions, a form sent with a wrong field, and a list with nothing
 * in it. Every test makes its own operators with consoleOperators() and opens its own page in the
 * file's one browser, so none depends on rows another test left. Where a change is at stake, the
 * words on the screen are compared with the user read back through repos().
 */
import { inject, describe, expect, it, onTestFinished } from 'vitest';
import { SESSION_COOKIE } from '../service/access/cookies';
import { spawnService } from '../service/testing/processes';
import { appDir, dataDir, databaseUrl, postScript, repos, signInSession } from './helpers';
import {
  browserForFile,
  consoleOperators,
  openConsole,
  SIZES,
  type ConsoleSize,
} from './consolePages';

/**
 * Called at module level because it registers the beforeAll and afterAll that launch and close
 * Chromium. browserOf() has a browser only once beforeAll has run, so call it inside tests.
 */
const browserOf = browserForFile();
const sizes = Object.keys(SIZES) as ConsoleSize[];

/** A second instance over the worker's data, which a test may stop under the console. */
async function stoppableService() {
  // It shares the worker's database and data directory, so accounts made by consoleOperators() can
  // sign in here and repos() still reads them after this instance is gone.
  const service = await spawnService({
    DATABASE_URL: databaseUrl ?? '',
    DATA_DIR: dataDir,
    STATIC_DIR: appDir,
    SCRYPT_COST: String(inject('scryptCost')),
    LOGIN_LIMIT_PER_ADDRESS: '100000',
  });
  // A test that stops the service itself makes this a second stop(), so stop() has to bear being
  // called twice.
  onTestFinished(() => service.stop());
  return service;
}

describe('a change the service never received', () => {
  it.each(sizes)('stays announced and noted in the panel until closed (%s)', async (size) => {
    const { admin, client } = await consoleOperators();
    const service = await stoppableService();
    const c = await openConsole(browserOf(), size, { origin: service.url, clock: true });
    await c.signIn(admin);
    await c.openFound('Buscar por e-mail ou nome', client.email);
    const panel = c.page.getByRole('dialog', { name: new RegExp(client.email) });
    await panel.getByLabel('Limite de dispositivos').fill('3');

    // Before the stop: a request the panel still makes while the service stops is refused too.
    c.expectRefusals(0);
    // Awaited before the click, so that the save finds no service to answer it. Signing in and
    // opening the panel come earlier because they need it running.
    await service.stop();
    await panel.getByRole('button', { name: 'Salvar' }).click();
    // announced() looks at status and alert roles, so it does not pick up the panel's note, which
    // repeats this sentence under the role note.
    const failure = c.announced(/^Não foi possível falar com o serviço/);
    await failure.waitFor();
    const note = panel.getByRole('note');
    await expect
      .poll(() => note.textContent())
      .toBe(
        `Os dados de ${client.email} não foram salvos. ` +
          'Não foi possível falar com o serviço. Verifique a conexão e tente de novo.',
      );

    // The operator goes to another window (to start the service, say) and comes back: the
    // bar's timer, paused meanwhile, must not take the failure away when it resumes.
    await c.page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    // Far longer than the 7 seconds after which the next test expects a success to be gone.
    // isVisible() does not wait, so it reports the state right after the clock has moved.
    await c.page.clock.runFor(60_000);
    expect(await failure.isVisible()).toBe(true);
    await c.axe('a change that failed');
    expect(await note.isVisible()).toBe(true);
    // The client was created with a limit of 1, so 1 here means that the 3 typed above was not
    // stored.
    expect((await (await repos()).users.findByEmail(client.email))?.deviceLimit).toBe(1);

    await failure.getByRole('button', { name: 'Fechar o aviso' }).click();
    await failure.waitFor({ state: 'hidden' });
    // The panel still says what did not happen.
    expect(await note.isVisible()).toBe(true);
  });

  it('lets a success go on its own', async () => {
    const { admin, client } = await consoleOperators();
    const c = await openConsole(browserOf(), 'desktop', { clock: true });
    await c.signIn(admin);
    await c.openFound('Buscar por e-mail ou nome', client.email);
    const panel = c.page.getByRole('dialog', { name: new RegExp(client.email) });
    await panel.getByLabel('Limite de dispositivos').fill('2');
    await panel.getByRole('button', { name: 'Salvar' }).click();
    const done = c.announced(`Dados de ${client.email} salvos.`);
    await done.waitFor();
    // The clock is moved only after the announcement has appeared, since its timer cannot be
    // running before that.
    await c.page.clock.runFor(7_000);
    await done.waitFor({ state: 'hidden' });
  });
});

describe('what ends a user’s access', () => {
  // `set` is the value the flag holds once the action is confirmed, and a new client starts with
  // the opposite: `authorised` goes from true to false, `blocked` from false to true. `as const`
  // keeps `flag` a literal, so it can index the stored user.
  const cases = [
    { button: 'Bloquear', flag: 'blocked', set: true, done: 'bloqueado' },
    { button: 'Desautorizar', flag: 'authorised', set: false, done: 'desautorizado' },
    { button: 'Suspender', flag: 'suspended', set: true, done: 'suspenso' },
  ] as const;

  it.each(cases)('$button asks first, naming the sessions it ends', async (one) => {
    const { admin, client } = await consoleOperators();
    const session = await signInSession(client);
    // Without this check an undefined session would be sent as the text "undefined", and the 401
    // at the end could pass without any session having been ended.
    expect(session).toBeDefined();
    const c = await openConsole(browserOf(), 'desktop');
    await c.signIn(admin);
    await c.openFound('Buscar por e-mail ou nome', client.email);
    const panel = c.page.getByRole('dialog', { name: new RegExp(client.email) });
    await panel.getByRole('tab', { name: 'Acesso e senha' }).click();

    const ask = c.page.getByRole('dialog', { name: `${one.button} ${client.email}?` });
    await panel.getByRole('button', { name: one.button }).click();
    expect(await ask.textContent()).toContain('encerra na hora todas as sessões dele');
    await c.axe(`the question before ${one.button}`);
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await ask.waitFor({ state: 'hidden' });
    // A function, so that each call reads the user again: once after Cancelar, where nothing may
    // have changed, and once after the confirmation.
    const stored = async () => (await (await repos()).users.findByEmail(client.email))?.[one.flag];
    expect(await stored()).toBe(!one.set);

    await panel.getByRole('button', { name: one.button }).click();
    await ask.getByRole('button', { name: one.button }).click();
    await c.announced(`${client.email} ${one.done}; as sessões dele terminaram.`).waitFor();
    expect(await stored()).toBe(one.set);
    // Uses the client's own session from before the action, which shows that the service refuses
    // it, whatever the console announced.
    const res = await postScript(
      'gettasks.php',
      { user_id: String(client.id) },
      `${SESSION_COOKIE}=${session}`,
    );
    expect(res.status).toBe(401);
  });
});

describe('a form sent with a wrong field', () => {
  it.each(sizes)(
    'moves the focus to the first field that says what is wrong (%s)',
    async (size) => {
      const { admin } = await consoleOperators();
      const c = await openConsole(browserOf(), size);
      await c.signIn(admin);
      await c.page.getByRole('button', { name: 'Novo usuário' }).first().click();
      const dialog = c.page.getByRole('dialog', { name: 'Novo usuário' });
      // Only the name is filled in, so the empty e-mail is the field that must receive the focus.
      await dialog.getByLabel('Nome').fill('Sem e-mail');
      await dialog.getByRole('button', { name: 'Criar usuário' }).click();
      await expect
        .poll(() => dialog.getByLabel('Email').evaluate((e) => e === document.activeElement))
        .toBe(true);
    },
  );
});

describe('an empty list', () => {
  it.each(sizes)('names the search that found nothing (%s)', async (size) => {
    const { reseller } = await consoleOperators();
    const c = await openConsole(browserOf(), size);
    await c.signIn(reseller);
    // This reseller has two clients, so the list is empty because of the search and not for lack
    // of users.
    await c.page.getByLabel('Buscar por e-mail ou nome').fill('ninguém-com-este-nome');
    await c.page
      .getByText('Nada encontrado para “ninguém-com-este-nome”.', { exact: false })
      .waitFor();
    await c.axe('a search that found nothing');
  });

  it.each(sizes)(
    "explains a reseller's empty lists and offers the next step (%s)",
    async (size) => {
      // Needs a reseller whose clients have no apps or schedules yet; an account shared with tests
      // that add some would not show these texts.
      const { reseller } = await consoleOperators();
      const c = await openConsole(browserOf(), size);
      await c.signIn(reseller);
      await c.section('Agendamentos');
      await c.page.getByText('Nenhum agendamento ainda', { exact: false }).waitFor();
      await c.section('Catálogo');
      const empty = c.page.getByText('Nenhum app no catálogo dos seus clientes ainda.', {
        exact: false,
      });
      await empty.waitFor();
      await c.axe('an empty catalogue');
      await c.page.getByRole('button', { name: 'Dar o primeiro app' }).click();
      await c.page.getByRole('dialog', { name: 'Novo app no catálogo' }).waitFor();
    },
  );
});
