/*
 * Checks what operators can do with their own console account: change the password, and end
 * sessions opened elsewhere. Each test creates a fresh operator and signs in from several
 * consoles, so the session counts start from a known number. `here` does the work, while the other
 * consoles are reloaded afterwards to show that they were signed out. What the page lists is also
 * checked against the sessions in the database, through consoleSessions.
 */
import { describe, expect, it } from 'vitest';
import { createUser, repos } from './helpers';
import { browserForFile, openConsole, SIZES, type ConsoleSize } from './consolePages';

const browserOf = browserForFile();
const sizes = Object.keys(SIZES) as ConsoleSize[];
const roles = [
  ['a SuperAdmin', 5],
  ['a reseller', 3],
] as const;
/**
 * Each size is paired with both roles, as in `['a reseller', size, 3]`. The role and size come
 * first because the titles' two `%s` take them in that order; the level is for the test body.
 */
const cases = sizes.flatMap((size) => roles.map(([who, level]) => [who, size, level] as const));

/** The operator's console sessions that still count. */
async function consoleSessions(userId: number) {
  // The limit applies before the filter on kind, so sessions of other kinds take up places among
  // the ten. The tests open three at most.
  const db = await repos();
  return (
    await db.accessPages.sessions({ userId }, { sort: 'created', order: 'desc', limit: 10 })
  ).items.filter((s) => s.kind === 'console').length;
}

describe("an operator's own account", () => {
  it.each(cases)(
    '%s changes their own password on %s: the current one first, other sessions end',
    async (_who, size, level) => {
      const operator = await createUser({ level, password: 'antiga-senha-123' });
      const here = await openConsole(browserOf(), size);
      const there = await openConsole(browserOf(), size);
      await here.signIn(operator);
      await there.signIn(operator);
      await here.section('Minha conta');
      // Row 0 is the header, so the row at index 2 is the second session: both sign-ins are listed
      // before the page is checked.
      await here.page
        .getByRole('grid', { name: 'Minhas sessões no console' })
        .getByRole('row')
        .nth(2)
        .waitFor();
      await here.axe('my account');

      const current = here.page.getByLabel('Senha atual');
      const next = here.page.getByLabel('Nova senha');
      const send = here.page.getByRole('button', { name: 'Trocar a senha' });
      // Set before the form is sent, because the wrong password is answered with a 400.
      here.expectRefusals(400);
      await current.fill('nao-e-esta-senha');
      await next.fill('nova-senha-longa-1');
      await send.click();
      await here.page.getByText('A senha atual não confere.').waitFor();
      await expect.poll(() => current.getAttribute('aria-invalid')).toBe('true');
      await here.axe('a wrong current password');

      // The new password is not typed again: the form must have kept it through the refusal.
      await current.fill('antiga-senha-123');
      await send.click();
      await here.announced(/^Senha alterada/).waitFor();
      expect(await current.inputValue()).toBe('');
      // The other browser's session ended; this one goes on.
      await there.page.reload();
      await there.page.getByRole('button', { name: 'Entrar' }).waitFor();
      await expect.poll(() => consoleSessions(operator.id)).toBe(1);
      // Leaving the section and coming back shows that this console still works after the change.
      await here.section('Usuários');
      await here.section('Minha conta');
      // Signing in again proves that the new password is in force.
      await there.signIn({ email: operator.email, password: 'nova-senha-longa-1' });
    },
  );

  it.each(cases)('%s ends another console session on %s', async (_who, size, level) => {
    const operator = await createUser({ level, password: 'uma-senha-123' });
    const here = await openConsole(browserOf(), size);
    const there = await openConsole(browserOf(), size);
    const third = await openConsole(browserOf(), size);
    for (const c of [there, third, here]) await c.signIn(operator);
    await here.section('Minha conta');
    const grid = here.page.getByRole('grid', { name: 'Minhas sessões no console' });
    // The header row has no gridcell, so the filter leaves one row per session.
    const rows = grid.getByRole('row').filter({ has: here.page.getByRole('gridcell') });
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => grid.getByText('Este navegador').count()).toBe(1);
    // Times in the app's zone, named.
    expect(await rows.first().textContent()).toMatch(/\d\d:\d\d.*UTC−3/);

    // Which of the other two sessions goes first does not matter, since both consoles are checked
    // at the end.
    await rows.getByRole('button', { name: 'Encerrar' }).first().click();
    const dialog = here.page.getByRole('dialog', { name: 'Encerrar sessão?' });
    await here.axe('ending a session');
    await dialog.getByRole('button', { name: 'Encerrar' }).click();
    await here.announced('Sessão encerrada.').waitFor();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => consoleSessions(operator.id)).toBe(2);

    await here.page.getByRole('button', { name: 'Encerrar as outras' }).click();
    // The button is looked up inside the dialog because the one that opened it has the same name.
    await here.page
      .getByRole('dialog', { name: 'Encerrar as outras sessões?' })
      .getByRole('button', { name: 'Encerrar as outras' })
      .click();
    await here.announced('As outras sessões foram encerradas.').waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await here.page.getByRole('button', { name: 'Encerrar as outras' }).isDisabled()).toBe(
      true,
    );
    await here.axe('only this browser left');
    // The reload makes each console ask the service again, which then shows the login form.
    for (const c of [there, third]) {
      await c.page.reload();
      await c.page.getByRole('button', { name: 'Entrar' }).waitFor();
    }
  });
});
