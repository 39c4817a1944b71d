/*
 * Types wrong values into the console's forms, reads the message shown under each field, then
 * presses the send button and checks that the form stays open. Most form tests take a snapshot
 * with stored() first and compare it at the end, which proves that nothing was saved. The last
 * group makes the service's replies fail, or ends the session, and reads what the console says
 * then. All tests share the accounts and the one catalogue app made in beforeAll, so a test added
 * here should leave them as it found them.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addCatalogApp, repos, type SeededUser } from './helpers';
import { browserForFile, consoleOperators, openConsole, type ConsolePage } from './consolePages';

const browserOf = browserForFile();
let reseller: SeededUser;
let client: SeededUser;
let admin: SeededUser;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the three variables.
  ({ reseller, client, admin } = await consoleOperators());
  // Gives the catalogue one row, which the failure tests below look for to show that another
  // section still loads.
  await addCatalogApp({ userId: client.id, name: 'App Formulários' });
});

/** Types into a field and gives the message shown under it, as the operator types. */
async function typed(field: Locator, text: string): Promise<string> {
  // fill() replaces the whole value, so an empty text clears the field.
  await field.fill(text);
  const describedBy = await field.getAttribute('aria-describedby');
  // The attribute selector accepts ids that would need escaping after a #. It takes the whole
  // aria-describedby value as one id, so a field described by two elements would match nothing.
  // The text is read once, without polling, so the message must already be there when fill()
  // returns.
  const shown = await field.page().locator(`[id="${describedBy}"]`).textContent();
  // A field without a fault keeps its line with a zero-width space.
  return (shown ?? '').replace(/\u200b/g, '').trim();
}

/** Everything stored that a refused form could have changed. */
async function stored() {
  // The snapshots are compared deeply with toEqual. A form that writes some other kind of record
  // needs an entry here, or its test would not notice a wrong save.
  const r = await repos();
  return {
    users: (await r.userPages.users({}, { sort: 'id', order: 'asc', limit: 100, search: 'e2e' }))
      .total,
    client: await r.users.findById(client.id),
    notices: await r.notices.listForMaster(reseller.masterId),
    catalog: await r.apps.catalogFor(client.id),
    schedulable: await r.apps.schedulableFor(client.id),
    state: await r.state.get(),
  };
}

/**
 * Call it inside a test: openConsole() then closes the page when the test ends and fails it on any
 * console error that was not expected.
 */
async function signedIn(as: SeededUser): Promise<ConsolePage> {
  const c = await openConsole(browserOf(), 'desktop');
  await c.signIn(as);
  return c;
}

/** [field label, text typed, message shown] for one form; sending it afterwards changes nothing. */
type Faults = [label: string | RegExp, text: string, message: string][];

/**
 * Rows run in order and a field may appear twice, in which case its last text is the one sent. The
 * last row's message is the one awaited after sending, so that fault must still stand by then.
 */
async function expectFaults(form: Locator, faults: Faults, send: string) {
  for (const [label, text, message] of faults) {
    // A number input has the role spinbutton instead of textbox, so the label is looked up under
    // both.
    const field = form
      .getByRole('textbox', { name: label })
      .or(form.getByRole('spinbutton', { name: label }));
    // Label and text stand on both sides so that a failure names the row it came from.
    expect([label, text, await typed(field, text)]).toEqual([label, text, message]);
  }
  await form.getByRole('button', { name: send }).click();
  // Sent with faults: nothing leaves the page, the form stays open with its messages.
  await form.getByText(faults.at(-1)![2]).first().waitFor();
}

describe('the console’s forms say what is wrong as the operator types, and send nothing wrong', () => {
  it('the sign-in', async () => {
    const c = await openConsole(browserOf(), 'desktop');
    const form = c.page.locator('form');
    await expectFaults(
      form,
      [
        ['Email', 'ana@', 'Digite um e-mail como nome@exemplo.com.'],
        ['Email', '', 'Informe o e-mail.'],
      ],
      'Entrar',
    );
    // With the e-mail now right, the missing password is the only fault left. Nothing was typed in
    // that field, so its message comes from sending the form.
    await c.page.getByLabel('Email', { exact: true }).fill(reseller.email);
    await c.page.getByRole('button', { name: 'Entrar' }).click();
    await c.page.getByText('Informe a senha.').waitFor();
  });

  it('the new user form', async () => {
    const before = await stored();
    const c = await signedIn(reseller);
    await c.page.getByRole('button', { name: 'Novo usuário' }).click();
    const form = c.page.getByRole('dialog', { name: 'Novo usuário' });
    await form.getByLabel('Digitar a senha').check();
    // The values sit just outside the limits: 101 characters where 100 are allowed, 1001 devices
    // where 1000 are, and "curta12" with 7 characters where 8 are needed. A name of one space
    // counts as empty.
    await expectFaults(
      form,
      [
        [/^Email/, 'sem-arroba', 'Digite um e-mail como nome@exemplo.com.'],
        [/^Nome/, ' ', 'Informe o nome.'],
        [/^Nome/, 'x'.repeat(101), 'Use no máximo 100 caracteres.'],
        ['Limite de dispositivos', '1001', 'Digite um número de 0 a 1000.'],
        [/^Senha inicial/, 'curta12', 'Use pelo menos 8 caracteres.'],
      ],
      'Criar usuário',
    );
    expect(await stored()).toEqual(before);
  });

  it('the new user form, refused by the service: the e-mail taken is said on its field', async () => {
    const c = await signedIn(reseller);
    // The browser logs the 400 as a console error, which would otherwise fail the test when its
    // page closes.
    c.expectRefusals(400);
    await c.page.getByRole('button', { name: 'Novo usuário' }).click();
    const form = c.page.getByRole('dialog', { name: 'Novo usuário' });
    // In capitals, to show that an address differing only in case is still taken.
    await form.getByLabel('Email').fill(client.email.toUpperCase());
    await form.getByLabel('Nome').fill('Repetida');
    await form.getByRole('button', { name: 'Criar usuário' }).click();
    await form.getByText('Já existe um usuário com o e-mail.').waitFor();
    // Changing the field takes the service's refusal away until it is sent again.
    expect(await typed(form.getByLabel('Email'), 'outra@e2e.vantorix.app')).toBe('');
  });

  it('a common password, refused by the service: the reason is said on its field', async () => {
    const before = await stored();
    const c = await signedIn(reseller);
    c.expectRefusals(400);
    await c.openFound('Buscar por e-mail ou nome', client.email);
    const panel = c.page.getByRole('dialog', { name: new RegExp(client.email) });
    await panel.getByRole('tab', { name: 'Acesso e senha' }).click();
    await panel.getByLabel('Digitar a senha').check();
    // Exactly 8 characters, so it passes the form's own length rule and reaches the service, which
    // is the one to refuse it.
    await panel.getByRole('textbox', { name: /^Nova senha/ }).fill('12345678');
    await panel.getByRole('button', { name: 'Trocar a senha' }).click();
    await panel.getByText(/Esta senha está numa lista de senhas comuns/).waitFor();
    expect(await stored()).toEqual(before);
  });

  it("a user's data and a typed password", async () => {
    const before = await stored();
    const c = await signedIn(reseller);
    await c.openFound('Buscar por e-mail ou nome', client.email);
    const panel = c.page.getByRole('dialog', { name: new RegExp(client.email) });
    await expectFaults(
      panel,
      [
        [/^Nome/, '', 'Informe o nome.'],
        ['Limite de dispositivos', '-1', 'Digite um número de 0 a 1000.'],
      ],
      'Salvar',
    );
    // The access tab has its own form and send button, so its faults are checked in a second round
    // on the same panel.
    await panel.getByRole('tab', { name: 'Acesso e senha' }).click();
    await panel.getByLabel('Digitar a senha').check();
    await expectFaults(
      panel,
      [[/^Nova senha/, 'abc', 'Use pelo menos 8 caracteres.']],
      'Trocar a senha',
    );
    expect(await stored()).toEqual(before);
  });

  it('the notice form', async () => {
    const before = await stored();
    const c = await signedIn(reseller);
    await c.section('Avisos');
    await c.page.getByRole('button', { name: 'Novo aviso' }).click();
    const form = c.page.getByRole('dialog', { name: 'Novo aviso' });
    // 201 characters is one over the title's limit, and a text of three spaces counts as empty.
    await expectFaults(
      form,
      [
        [/^Título/, 'x'.repeat(201), 'Use no máximo 200 caracteres.'],
        [/^Texto/, '   ', 'Informe o texto.'],
      ],
      'Publicar',
    );
    expect(await stored()).toEqual(before);
  });

  it('the catalogue form, and a user must be chosen', async () => {
    const before = await stored();
    const c = await signedIn(reseller);
    await c.section('Catálogo');
    // Names match by substring unless exact is set, so "Novo app" could also match "Novo app
    // agendável".
    await c.page.getByRole('button', { name: 'Novo app', exact: true }).click();
    const form = c.page.getByRole('dialog', { name: 'Novo app no catálogo' });
    // Puts the PIN under the rule for whole numbers. As a number, 0042 would become 42 and lose
    // its zeros, so the form refuses it. The 65 letters break both the number rule and the length
    // rule, and the length message is the one expected.
    await form.getByLabel('PIN numérico (o app o recebe como número)').check();
    await expectFaults(
      form,
      [
        [/^Nome do app/, ' ', 'Informe o nome.'],
        [/^PIN/, '0042', 'Um PIN numérico é um número inteiro sem zeros à esquerda.'],
        [/^PIN/, 'x'.repeat(65), 'Use no máximo 64 caracteres.'],
        [
          'Ícone (endereço)',
          'javascript:alert(1)',
          'Use um endereço http(s) ou um caminho como /static/icons/x.svg.',
        ],
      ],
      'Adicionar',
    );
    // No user was ever chosen, and this is not a field the table can type into, so the message is
    // awaited separately after sending.
    await form.getByText('Escolha o usuário.').waitFor();
    expect(await stored()).toEqual(before);
  });

  it('the schedulable app form', async () => {
    const before = await stored();
    const c = await signedIn(reseller);
    await c.section('Catálogo');
    await c.page.getByRole('tab', { name: 'Apps agendáveis' }).click();
    await c.page.getByRole('button', { name: 'Novo app agendável' }).click();
    const form = c.page.getByRole('dialog', { name: 'Novo app agendável' });
    // A complete address with a scheme other than http or https, so it is the scheme that gets it
    // refused.
    await expectFaults(
      form,
      [
        [
          'Ícone (endereço)',
          'ftp://x',
          'Use um endereço http(s) ou um caminho como /static/icons/x.svg.',
        ],
      ],
      'Adicionar',
    );
    await form.getByText('Escolha o usuário.').waitFor();
    expect(await stored()).toEqual(before);
  });

  it('the master and version forms of an administrator', async () => {
    const before = await stored();
    const c = await signedIn(admin);
    await c.section('Contas master');
    await c.page.getByRole('button', { name: 'Nova conta' }).click();
    const master = c.page.getByRole('dialog', { name: 'Nova conta master' });
    await expectFaults(master, [[/^Nome/, ' ', 'Informe o nome.']], 'Criar conta');
    // Closes the dialog before the navigation behind it is used.
    await master.getByRole('button', { name: 'Cancelar' }).click();
    await c.section('Serviço');
    await expectFaults(
      c.page.locator('form'),
      [
        [/^Versão atual/, '1.x', 'Digite uma versão como 1.5 ou 2.0.1.'],
        [/^Link de download/, 'ftp://x', 'Digite um endereço http:// ou https://.'],
      ],
      'Salvar versão',
    );
    expect(await stored()).toEqual(before);
  });
});

describe('what the console says when the service fails it', () => {
  // Each row holds a name, the reply given in place of the service's, and the message expected. An
  // undefined reply means that the request is aborted.
  it.each([
    [
      'a reply that is not JSON',
      { status: 500, body: '<html>erro</html>', contentType: 'text/html' },
      'O serviço não pôde fazer isso. Tente de novo.',
    ],
    [
      'a busy service',
      { status: 503, body: '{"code":"BUSY","message":"busy"}', contentType: 'application/json' },
      'O serviço está ocupado. Tente de novo em instantes.',
    ],
    [
      'no service at all',
      undefined,
      'Não foi possível falar com o serviço. Verifique a conexão e tente de novo.',
    ],
  ])(
    '%s: a clear message in place of the list, nothing else lost',
    async (_what, reply, message) => {
      const c = await signedIn(reseller);
      // Status 0 stands for a request without a reply, which is how openConsole() counts the
      // net::ERR_ line that an aborted request logs.
      c.expectRefusals(reply?.status ?? 0);
      // Installed after the sign-in and only for the notices list, so every other request still
      // reaches the service.
      await c.page.route('**/api/admin/notices?*', (route) =>
        reply ? route.fulfill(reply) : route.abort('connectionrefused'),
      );
      await c.section('Avisos');
      await c.page.getByRole('alert').filter({ hasText: message }).waitFor();
      // The rest of the console still works.
      await c.page.unrouteAll();
      await c.section('Catálogo');
      await c.page.getByRole('gridcell', { name: 'App Formulários' }).waitFor();
    },
  );

  it('a request refused because the session ended: back to the sign-in, saying why', async () => {
    const c = await signedIn(reseller);
    c.expectRefusals(401);
    // The first screen's list is in before the session ends, so the refused request is the
    // click's: on a busy machine that list's reply could otherwise meet the end first.
    const grid = c.page.getByRole('grid').first();
    await grid.waitFor();
    await expect.poll(() => grid.getByRole('progressbar').count()).toBe(0);
    // Ended in the stored data and not through the page, so the console learns of it only when its
    // next request is refused.
    await (await repos()).sessions.endForUser(reseller.id);
    // The link is clicked directly because section() would go on to wait for the "Avisos" heading,
    // while here the sign-in screen is expected instead.
    await c.page
      .getByRole('navigation', { name: 'Seções' })
      .getByRole('link', { name: 'Avisos' })
      .click();
    await c.page.getByText('Sua sessão terminou. Entre de novo.').waitFor();
    await c.page.getByRole('button', { name: 'Entrar' }).waitFor();
  });
});
