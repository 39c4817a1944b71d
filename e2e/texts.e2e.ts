/**
 * How texts are drawn: the account fields are legible (axe measures their
 * contrast, as they are no longer disabled), and every text from the service
 * is isolated, so direction controls inside it cannot reorder what stands
 * around it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  launchBrowser,
  postNotice,
  repos,
  unique,
} from './helpers';
import { signedInPhone, tab } from './screens';

/** U+202E, right-to-left override: what follows it is drawn reversed, up to the end of its paragraph. */
const RLO = '\u202E';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe('the account fields', () => {
  it('are measured by axe and pass the contrast check, over the white and over the circle', async () => {
    const user = await createUser({ name: 'Ana Legível', level: 1 });
    const page = await signedInPhone(browser, user);
    await tab(page, 'Minha Conta').click();
    // Waits for the account's values, so that axe measures filled fields.
    await expect.poll(() => page.getByLabel('Email').inputValue()).toBe(user.email);
    const results = await new AxeBuilder({ page })
      .withRules(['color-contrast'])
      .include('main')
      .analyze();
    expect(results.violations).toEqual([]);
    // An empty violations list would also result if axe had skipped the fields. Counting the
    // inputs among the passes proves that all four were measured.
    const measured = results.passes
      .flatMap((rule) => rule.nodes)
      .filter((node) => node.html.startsWith('<input'));
    expect(measured).toHaveLength(4);
    for (const label of ['Nome', 'Email', 'Nivel', 'Senha']) {
      const field = page.getByLabel(label);
      // Read-only, yet not disabled: Playwright's click waits for an enabled element, so a
      // disabled field would time out here. The click must then leave the focus elsewhere.
      expect(await field.isEditable()).toBe(false);
      await field.click();
      expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    }
  });
});

describe('texts with direction controls', () => {
  it('reorder nothing around them, in every card, sheet and field', async () => {
    // Unisolated, this would be drawn as "Seguro exe.png". No closing control follows, so the
    // override would run on into whatever shares its paragraph.
    const title = `Seguro ${RLO}gnp.exe`;
    const user = await createUser({
      email: `${RLO}${unique('moc.x')}@e2e.vantorix.app`,
      name: `Nome ${RLO}odanimod`,
    });
    await postNotice({ masterId: user.masterId, title, text: `Texto ${RLO}odatrevni` });
    await addCatalogApp({
      userId: user.id,
      name: `App ${RLO}ppa`,
      pin: `${RLO}4321`,
      storeName: `${RLO}ajol`,
    });
    const app = await addSchedulableApp({ userId: user.id, name: `Agenda ${RLO}adnega` });
    // Records the schedule straight in the repository, so the list has a code with an override
    // without going through the form.
    await (
      await repos()
    ).schedules.record({ userId: user.id, appId: Number(app.id), code: `${RLO}GER` });
    const page = await signedInPhone(browser, user);

    /** The texts (as sent) whose innermost element is not isolated from what is around it. */
    const notIsolated = (texts: string[]) =>
      page.evaluate((wanted) => {
        // "plaintext" counts as well: it isolates like "isolate", and only takes its base
        // direction from the content.
        const isolated = (element: Element) =>
          ['isolate', 'isolate-override', 'plaintext'].includes(
            getComputedStyle(element).unicodeBidi,
          );
        return wanted.filter((text) => {
          // Keeps the innermost elements only: for a span inside a paragraph, the paragraph is
          // dropped and the span is judged. An input's text is in its value, since its textContent
          // is empty.
          const holders = [...document.querySelectorAll('body *')].filter(
            (e) =>
              (e instanceof HTMLInputElement ? e.value : e.textContent)?.includes(text) &&
              ![...e.children].some((child) => child.textContent?.includes(text)),
          );
          // A text found nowhere counts as a failure, because every() is true of an empty list and
          // would let a missing card pass. Where a text is shown several times, each holder must
          // be isolated.
          return holders.length === 0 || !holders.every(isolated);
        });
      }, texts);

    // The user line: the user number after the e-mail stays in order, "[" left of "]".
    const line = page.getByTestId('tab-user-line');
    await expect.poll(() => line.textContent()).toContain(`[${user.id}]`);
    // Compares positions on the screen, since textContent keeps the order as sent however the line
    // is drawn. For "[7]", the left edge of character 0 must lie before that of character 2; a
    // leaking override would swap them.
    const order = await line.evaluate((element) => {
      // The number's own text, after the e-mail.
      const text = element.lastElementChild!.firstChild!;
      // The left edge of a single character, from a range that spans just that one.
      const at = (offset: number) => {
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().left;
      };
      const value = text.textContent!;
      return at(value.indexOf('[')) < at(value.indexOf(']'));
    });
    expect(order).toBe(true);
    await page.getByText('gnp.exe').waitFor();
    // An empty array means that each text was found and isolated; otherwise the failure names the
    // offending texts.
    await expect.poll(() => notIsolated([title, user.email])).toEqual([]);

    await page.getByText('gnp.exe').click();
    await page.getByRole('dialog').getByText('odatrevni').waitFor();
    // The search covers the whole page, so the title is checked in the list behind the sheet and
    // wherever the sheet repeats it.
    await expect.poll(() => notIsolated([title, `Texto ${RLO}odatrevni`])).toEqual([]);
    await page.keyboard.press('Escape');
    // Lets the sheet's closing timers run out before the next tab is tapped.
    await page.clock.runFor(500);

    await tab(page, 'Catálogo').click();
    await page.getByRole('heading', { name: 'APLICATIVOS' }).waitFor();
    await page.getByText(`App ${RLO}ppa`).waitFor();
    // Past the bar's switch, so that the next tap counts.
    await page.clock.runFor(600);
    // Matching is by substring, so the PIN and the store name are found even with a label in the
    // same element.
    await expect.poll(() => notIsolated([`App ${RLO}ppa`, `${RLO}4321`, `${RLO}ajol`])).toEqual([]);

    await tab(page, 'Agendador').click();
    await page.getByRole('heading', { name: 'AGENDAMENTOS' }).waitFor();
    await page.getByText('adnega').waitFor();
    // Covers both sources of text in a schedule: the app's name and the recorded code.
    await expect.poll(() => notIsolated([`Agenda ${RLO}adnega`, `${RLO}GER`])).toEqual([]);

    await page.getByRole('button', { name: 'Novo agendamento' }).click();
    await page.getByRole('dialog').getByText('adnega').waitFor();
    // The same name now has to be isolated in the form's sheet as well as in any card still behind
    // it.
    await expect.poll(() => notIsolated([`Agenda ${RLO}adnega`])).toEqual([]);
    await page.keyboard.press('Escape');
    await page.clock.runFor(600);

    await tab(page, 'Minha Conta').click();
    await expect.poll(() => page.getByLabel('Email').inputValue()).toBe(user.email);
    // Here the e-mail and the name are field values, the case for which the search reads an
    // input's value.
    await expect.poll(() => notIsolated([user.email, user.name])).toEqual([]);
  });
});
