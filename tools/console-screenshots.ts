/**
 * The pictures of the operators' console (docs/console.md): the users of the
 * demo data as the demo administrator sees them, at 1280 × 800 and at 412 × 915,
 * a user's panel, and the audit trail after a block and an unblock. Builds the app and the console, starts the real service on a
 * fresh data folder with the demo data, and writes
 * docs/screens/console-<size>-<screen>.png.
 *
 *   npx tsx tools/console-screenshots.ts
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATH } from '../common/protocol';
import { startService } from '../service/http/server';
import { readSettings } from '../service/runtime/settings';
import { buildApp, freePort } from '../test/appServer';
import { launchChromium, phoneContext } from '../test/chromium';

/**
 * Relative to the working directory, so the script has to be run from the repository's root.
 */
const OUT = 'docs/screens';
/**
 * The password goes to the service as DEMO_ADMIN_PASSWORD and into the login form below; one
 * constant keeps the two equal, or the sign-in would fail.
 */
const ADMIN = { email: 'admin@vantorix.app', password: 'admin-screens-123' };

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const staticDir = await buildApp(origin);
const dataDir = mkdtempSync(join(tmpdir(), 'vantorix-screens-'));
const service = await startService(
  readSettings({
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    DATABASE_URL: '',
    SCRYPT_COST: '1024',
    DEMO: 'on',
    DEMO_PASSWORD: 'demo-screens-123',
    DEMO_ADMIN_PASSWORD: ADMIN.password,
    LOG_LEVEL: 'warn',
  }),
);
await service.ready;
const browser = await launchChromium();
mkdirSync(OUT, { recursive: true });
try {
  for (const [size, options] of [
    ['1280x800', { viewport: { width: 1280, height: 800 } }],
    ['412x915', phoneContext],
  ] as const) {
    const context = await browser.newContext({
      ...options,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      reducedMotion: 'reduce',
      baseURL: origin,
    });
    const page = await context.newPage();
    await page.goto('/console/');
    await page.getByLabel('Email', { exact: true }).fill(ADMIN.email);
    await page.getByLabel('Senha', { exact: true }).fill(ADMIN.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('gridcell', { name: 'cliente@vantorix.app' }).waitFor();
    await page.screenshot({ path: join(OUT, `console-${size}-users.png`), animations: 'disabled' });
    await page.getByRole('gridcell', { name: 'cliente@vantorix.app' }).click();
    await page.getByRole('tab', { name: 'Dispositivos' }).click();
    await page
      .getByRole('dialog')
      .getByRole('gridcell', { name: /demo-pho/ })
      .waitFor();
    await page.screenshot({ path: join(OUT, `console-${size}-user.png`), animations: 'disabled' });
    // A block (asked first) and its undoing, for the trail to show in words.
    await page.getByRole('tab', { name: 'Acesso e senha' }).click();
    await page.getByRole('button', { name: 'Bloquear' }).click();
    await page
      .getByRole('dialog', { name: /^Bloquear cliente@vantorix.app/ })
      .getByRole('button', { name: 'Bloquear' })
      .click();
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await page.getByRole('status').filter({ hasText: 'desbloqueado' }).waitFor();
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    if (size === '412x915') await page.getByRole('button', { name: 'Abrir o menu' }).click();
    await page
      .getByRole('navigation', { name: 'Seções' })
      .getByRole('link', { name: 'Registro' })
      .click();
    await page
      .getByText(/bloqueou cliente@vantorix.app/)
      .first()
      .waitFor();
    await page.screenshot({ path: join(OUT, `console-${size}-audit.png`), animations: 'disabled' });
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
}
console.log(`Wrote the console's screenshots into ${OUT}/ (service at ${origin}${SERVICE_PATH})`);
