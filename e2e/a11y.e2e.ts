import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers';
import { openPhone, openScreen, screens, seededUser, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  mkdirSync('e2e/.artifacts', { recursive: true });
  writeFileSync('e2e/.artifacts/contrast-exceptions.json', JSON.stringify(contrastKept, null, 2));
});

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The product's fixed colours with the white (or grey) text the design puts
 * on them. They fall short of 4.5:1 and are kept as designed; any other
 * contrast failure is a fault. Colours as axe reports them (lower-case hex).
 */
const KEPT_COLOUR_PAIRS: { fg: string; bg: string; why: string }[] = [
  // brandBlue: start-up screen, login badge and button, tab header, selected tab.
  { fg: '#ffffff', bg: '#5383fc', why: 'white on brandBlue' },
  { fg: '#5383fc', bg: '#ffffff', why: 'brandBlue text on white' },
  // Notification bars: orange accent (empty field), orange (maintenance), green (success, new version).
  { fg: '#ffffff', bg: '#ffab40', why: 'white on the empty-field bar' },
  { fg: '#ffffff', bg: '#ff9800', why: 'white on the maintenance bar' },
  { fg: '#ffffff', bg: '#4caf50', why: 'white on the success bar' },
  // The green badge of a schedule.
  { fg: '#ffffff', bg: '#34c38f', why: 'white on the schedule badge' },
  // The MUI primary (#2196F3) of the schedule button and chosen chip.
  { fg: '#ffffff', bg: '#2196f3', why: 'white on the primary button' },
];

interface ContrastKept {
  screen: string;
  target: string;
  /** The element's text, to tell which one it is. */
  text: string;
  fg: string;
  bg: string;
  ratio: number;
  why: string;
}
const contrastKept: ContrastKept[] = [];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** The pair of colours that axe measured for a colour-contrast node. */
function contrastOf(node: NodeResult): ContrastData {
  const check = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast');
  return (check?.data ?? {}) as ContrastData;
}

function keptPair(node: NodeResult) {
  const { fgColor, bgColor } = contrastOf(node);
  return KEPT_COLOUR_PAIRS.find((pair) => pair.fg === fgColor && pair.bg === bgColor);
}

/** Serious and critical violations, less the kept contrast of the product's colours. */
function faults(screen: string, violations: Result[]): string[] {
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const pair = violation.id === 'color-contrast' ? keptPair(node) : undefined;
      if (pair) {
        const { fgColor = '', bgColor = '', contrastRatio = 0 } = contrastOf(node);
        contrastKept.push({
          screen,
          target: node.target.join(' '),
          text: node.html.replace(/<[^>]*>/g, '').trim(),
          fg: fgColor,
          bg: bgColor,
          ratio: contrastRatio,
          why: pair.why,
        });
        continue;
      }
      found.push(
        `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      );
    }
  }
  return found;
}

/** The interactive elements on screen, and those of them smaller than 24 × 24 CSS px. */
function measureTargets(page: Page): Promise<{ measured: number; small: string[] }> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '.MuiChip-root',
    ].join(',');
    const small: string[] = [];
    let measured = 0;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const onScreen =
        box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (!onScreen) continue;
      measured += 1;
      if (box.width < 24 || box.height < 24) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(
          `${element.tagName.toLowerCase()} "${name}" ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
        );
      }
    }
    return { measured, small };
  });
}

describe.each(screens)('the $name screen', (screen) => {
  it('has no serious or critical WCAG 2.2 AA violation and no target under 24 × 24', async () => {
    const { page } = await openScreen(browser, screen);
    const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const targets = await measureTargets(page);
    expect(targets.measured).toBeGreaterThanOrEqual(screen.controls);
    // Both lists at once, so that one failure does not hide the other.
    expect({ axe: faults(screen.name, results.violations), small: targets.small }).toEqual({
      axe: [],
      small: [],
    });
  });
});

describe('the login fields', () => {
  it.each([
    ['Email', 'email', 'ana@exemplo.com.br'],
    ['Senha', 'current-password', 'colada-123'],
  ])('%s has autocomplete "%s" and takes a pasted text', async (label, autocomplete, text) => {
    const { page } = await openPhone(browser, undefined);
    await page.clock.fastForward(5000);
    const field = page.getByLabel(label, { exact: true });
    await field.waitFor();
    expect(await field.getAttribute('autocomplete')).toBe(autocomplete);
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await field.focus();
    await page.keyboard.press('Control+V');
    expect(await field.inputValue()).toBe(text);
  });
});

describe('how bars are announced', () => {
  it('a red bar is an alert', async () => {
    const { page } = await openPhone(browser, undefined);
    await page.clock.fastForward(5000);
    await page.getByLabel('Email', { exact: true }).fill('ana@x');
    await page.getByLabel('Senha', { exact: true }).fill('segredo');
    await page.getByRole('button', { name: 'ENTRAR' }).tap();
    await page.clock.fastForward(3000);
    const bar = page.getByRole('alert').filter({ hasText: 'Insira um email válido!' });
    await bar.waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('a "Sucesso" bar is a polite status', async () => {
    const user = await seededUser();
    const { page } = await openPhone(browser, user);
    await page.clock.fastForward(5000);
    await tab(page, 'Catálogo').click();
    await page.getByRole('button', { name: 'Toque p/ Copiar' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'PIN copiado com sucesso' });
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Sucesso');
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
