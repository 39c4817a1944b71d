/*
 * Registers accessibility checks for the console at the size it is given, from the sign-in to the
 * forms and confirmations. The outer setup creates the accounts and rows, the inner one signs in
 * one page per role, and a table pairs a screen with its role and a function that reaches it. A
 * table test gets the role's page through pageAs, runs that function and hands the result to axe.
 * Those pages are shared between tests, so they depend on pageAs to clear what the previous test
 * left open.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  addCatalogApp,
  addSchedulableApp,
  postNotice,
  repos,
  signInSession,
  type SeededUser,
} from './helpers';
import {
  browserForFile,
  consoleOperators,
  openConsole,
  type ConsolePage,
  type ConsoleSize,
} from './consolePages';

/**
 * The console's screens, each checked with axe, at one size: registers the file's
 * data and pages. consoleA11yDesktop.e2e.ts and consoleA11yPhone.e2e.ts run one
 * size each, so the two run side by side.
 */
export function describeConsoleA11y(size: ConsoleSize): void {
  // Called within the function, so the browser is set up when a size is registered and not on a
  // mere import.
  const browserOf = browserForFile();
  // The accounts are filled in by beforeAll, after the table of screens is built. Code in the
  // table must therefore read them when a test runs: read while tests are being registered, they
  // are still undefined.
  let reseller: SeededUser;
  let client: SeededUser;
  let admin: SeededUser;

  // Outer hooks run before those of the nested describe, so the accounts exist by the time the
  // roles sign in.
  beforeAll(async () => {
    ({ reseller, client, admin } = await consoleOperators());
    // One of everything, so that every list has a row and every row its buttons.
    await signInSession(client, 'a11y-phone');
    await addCatalogApp({ userId: client.id, name: 'App Acessível' });
    const app = await addSchedulableApp({ userId: client.id, name: 'Agenda Acessível' });
    // This schedule gives its list the "Excluir" button that the check on removing a schedule
    // clicks.
    await (
      await repos()
    ).schedules.record({ userId: client.id, appId: Number(app.id), code: 'A11Y-1' });
    await postNotice({ masterId: reseller.masterId, title: 'Aviso acessível' });
  });

  // Brings a signed-in page to the screen to be checked. It should resolve once that screen is
  // visible, because axe runs straight after it.
  type Reach = (c: ConsolePage) => Promise<void>;

  const openClient: Reach = async (c) => {
    await c.openFound('Buscar por e-mail ou nome', client.email);
    await c.page.getByRole('dialog', { name: new RegExp(client.email) }).waitFor();
  };
  // Returns a function instead of acting at once, so the client's email is read during the test,
  // when it is known.
  const panelTab =
    (name: string): Reach =>
    async (c) => {
      await openClient(c);
      await c.page.getByRole('tab', { name }).click();
      // Waits for a row in these two tabs, or axe could examine a list that is still empty. The
      // pattern takes the first eight characters of "a11y-phone", so a shortened device id matches
      // too; first() is there because several cells may match.
      if (name === 'Dispositivos' || name === 'Sessões') {
        await c.page
          .getByRole('dialog')
          .getByRole('gridcell', { name: /a11y-pho|App/ })
          .first()
          .waitFor();
      }
    };
  // The button and the dialog are named separately because they can differ: "Novo app" opens "Novo
  // app no catálogo".
  const dialogOf =
    (section: string, button: string, title: string): Reach =>
    async (c) => {
      await c.section(section);
      await c.page.getByRole('button', { name: button, exact: true }).click();
      await c.page.getByRole('dialog', { name: title }).waitFor();
    };

  /** Every screen of the console, how to reach it, and as whom. */
  const SCREENS: [string, 'reseller' | 'admin', Reach][] = [
    [
      'the users',
      'reseller',
      async ({ page }) => void (await page.getByRole('gridcell', { name: client.email }).waitFor()),
    ],
    [
      'the new user form, sent empty',
      'reseller',
      async (c) => {
        // dialogOf only builds the function; the second pair of parentheses runs it on this page.
        await dialogOf('Usuários', 'Novo usuário', 'Novo usuário')(c);
        await c.page.getByRole('button', { name: 'Criar usuário' }).click();
        // Sent without an email, so the error text is on the screen when axe looks at the form.
        await c.page.getByText('Informe o e-mail.').waitFor();
      },
    ],
    ['a user’s data', 'reseller', panelTab('Dados')],
    ['a user’s access and password', 'reseller', panelTab('Acesso e senha')],
    ['a user’s devices', 'reseller', panelTab('Dispositivos')],
    ['a user’s sessions', 'reseller', panelTab('Sessões')],
    [
      'the removal of a user',
      'reseller',
      async (c) => {
        await openClient(c);
        await c.page.getByRole('button', { name: 'Excluir usuário' }).click();
        // The question is left unanswered on purpose: confirming it would delete the client that
        // other screens need.
        await c.page.getByRole('dialog', { name: 'Excluir usuário?' }).waitFor();
      },
    ],
    ['the notices', 'reseller', async (c) => c.section('Avisos')],
    ['the notice form', 'reseller', dialogOf('Avisos', 'Novo aviso', 'Novo aviso')],
    ['the catalogue', 'reseller', async (c) => c.section('Catálogo')],
    ['the catalogue form', 'reseller', dialogOf('Catálogo', 'Novo app', 'Novo app no catálogo')],
    [
      'the schedulable apps',
      'reseller',
      async (c) => {
        await c.section('Catálogo');
        await c.page.getByRole('tab', { name: 'Apps agendáveis' }).click();
        await c.page.getByRole('gridcell', { name: 'Agenda Acessível' }).waitFor();
      },
    ],
    ['the schedules', 'reseller', async (c) => c.section('Agendamentos')],
    [
      'the removal of a schedule',
      'reseller',
      async (c) => {
        await c.section('Agendamentos');
        // More than one row may carry this button, and a click needs a single match. The deletion
        // is not confirmed, so the schedule stays.
        await c.page.getByRole('button', { name: 'Excluir' }).first().click();
        await c.page.getByRole('dialog', { name: 'Excluir agendamento?' }).waitFor();
      },
    ],
    ['the audit trail', 'reseller', async (c) => c.section('Registro')],
    [
      "a reseller's own account",
      'reseller',
      async (c) => {
        await c.section('Minha conta');
        await c.page.getByText('Este navegador').waitFor();
      },
    ],
    [
      "an administrator's own account",
      'admin',
      async (c) => {
        await c.section('Minha conta');
        await c.page.getByText('Este navegador').waitFor();
      },
    ],
    ['the masters', 'admin', async (c) => c.section('Contas master')],
    ['the master form', 'admin', dialogOf('Contas master', 'Nova conta', 'Nova conta master')],
    [
      'the service',
      'admin',
      async (c) => {
        await c.section('Serviço');
        // The switch is waited for but not clicked, since maintenance applies to the whole service
        // and would reach tests running alongside.
        await c.page.getByRole('switch', { name: 'Manutenção' }).waitFor();
      },
    ],
  ];

  describe(`the console on a ${size}`, () => {
    // One signed-in page per role, opened outside the tests; each screen starts from a fresh load.
    const signedIn: Partial<Record<'reseller' | 'admin', ConsolePage>> = {};
    beforeAll(async () => {
      for (const role of ['reseller', 'admin'] as const) {
        const c = await openConsole(browserOf(), size);
        await c.signIn(role === 'admin' ? admin : reseller);
        signedIn[role] = c;
      }
    });
    afterAll(async () => {
      // Holds just the roles whose sign-in finished, so a setup that failed halfway still closes
      // the page it did open.
      for (const c of Object.values(signedIn)) await c.close();
    });
    async function pageAs(role: 'reseller' | 'admin') {
      const c = signedIn[role]!;
      await c.page.goto('/console/#/usuarios');
      // Going to an address that differs only after the # does not load the document again. The
      // reload does, and with it goes any dialog or filter left by the previous test.
      await c.page.reload();
      await c.page.getByRole('heading', { name: 'Usuários', level: 1 }).waitFor();
      return c;
    }

    it.each([
      ['the sign-in', false],
      ['the sign-in with a refusal', true],
    ])('%s has no serious or critical violation', async (screen, refused) => {
      // A page of its own, because the shared ones are already signed in and would not show this
      // form.
      const c = await openConsole(browserOf(), size);
      await c.page.getByRole('button', { name: 'Entrar' }).waitFor();
      if (refused) {
        // Declared before the form is sent, since the wrong password is meant to be answered with
        // 401.
        c.expectRefusals(401);
        await c.page.getByLabel('Email', { exact: true }).fill(reseller.email);
        await c.page.getByLabel('Senha', { exact: true }).fill('errada-123');
        await c.page.getByRole('button', { name: 'Entrar' }).click();
        // Waits for the refusal, so that the alert itself is part of what axe checks.
        await c.page
          .getByRole('alert')
          .filter({ hasText: 'E-mail ou senha incorretos.' })
          .waitFor();
      }
      await c.axe(screen);
    });

    it.each(SCREENS)('%s has no serious or critical violation', async (screen, role, reach) => {
      const c = await pageAs(role);
      await reach(c);
      await c.axe(screen);
    });

    it.runIf(size === 'phone')(
      'the navigation menu has no serious or critical violation',
      async () => {
        // The administrator's menu is the longer one: it also has the masters and the service,
        // which a reseller's lacks.
        const c = await pageAs('admin');
        await c.page.getByRole('button', { name: 'Abrir o menu' }).click();
        await c.page.getByRole('navigation', { name: 'Seções' }).waitFor();
        await c.axe('the menu');
      },
    );
  });
}
