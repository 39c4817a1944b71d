import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { sheetColors, tokenDeclarations } from '../common/tokens.ts';

/** Where index.html takes the start-up look. */
const MARK = '<!-- start-up look -->';

/**
 * What the page paints before any script runs: the tokens as custom
 * properties of its root, then the start-up look (src/styles/startup.css).
 */
export function startupStyle(): string {
  const look = readFileSync(new URL('../src/styles/startup.css', import.meta.url), 'utf8');
  return `${tokenDeclarations()}${look}`;
}

/** The head's theme colour and inline style, in place of the mark in index.html. */
export function startupHead(): string {
  return [
    `<meta name="theme-color" content="${sheetColors.brandBlue}" />`,
    `<style>\n${startupStyle()}</style>`,
  ].join('\n    ');
}

/** Writes the start-up look into the app's index.html, before the page's policy hashes its inline style. */
export function startupLookPlugin(): Plugin {
  return {
    name: 'vantorix-startup-look',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        // The app's page only: the console's (console/index.html, under npm run dev) has none.
        if (path !== '/index.html') return html;
        if (!html.includes(MARK)) throw new Error(`index.html has no ${MARK}`);
        return html.replace(MARK, startupHead());
      },
    },
  };
}
