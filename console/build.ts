import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { consoleColors } from '../common/tokens.ts';
import { CONSOLE_PATH } from '../service/admin/protocol.ts';

const CONSOLE_ROOT = fileURLToPath(new URL('./', import.meta.url));

/** The browser's bar in the tokens' colour, rather than one written into the page. */
export function consoleThemeColor(): Plugin {
  return {
    name: 'vantorix-console-theme-color',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'theme-color', content: consoleColors.themeColor },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * Builds the operator's console after the app, as an entry of its own into
 * `<outDir>/console/`. A separate pass rather than a second input of the same
 * bundle: the two share no chunk, so nothing of the console's (its grid, its
 * forms) can move into or change the app's chunks.
 */
export function consoleBuild(): Plugin {
  let outDir = '';
  let mode = 'production';
  return {
    name: 'vantorix-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: CONSOLE_ROOT,
        base: CONSOLE_PATH,
        mode,
        publicDir: false,
        logLevel: 'warn',
        plugins: [react(), consoleThemeColor()],
        build: {
          outDir: join(outDir, 'console'),
          emptyOutDir: true,
          // The data grid alone is most of a chunk that only signed-in operators load.
          chunkSizeWarningLimit: 1200,
        },
      });
    },
  };
}
