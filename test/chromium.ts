import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/** Debian's Chromium: $CHROMIUM_PATH, else the `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
}

/** The flags that keep Chromium from reaching out to the network on its own (this machine has none). */
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium for the browser tests and benchmarks. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
}

/**
 * Headless Chromium on a profile of its own in `userDataDir`, as a person's
 * browser is: unlike the contexts of `launchChromium`, not incognito, so it
 * offers to install web apps.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
  });
}

/** A phone: the viewport, density and touch of a common Android device, in pt-BR. */
export const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
};

/** The stored login as the web build keeps it: Preferences over localStorage, type-tagged text. */
export function storedLoginEntries(user: {
  id: number;
  masterId: number;
  level: number;
  name: string;
  email: string;
}): Record<string, string> {
  return {
    'CapacitorStorage.user_id': `i:${user.id}`,
    'CapacitorStorage.master_id': `i:${user.masterId}`,
    'CapacitorStorage.level': `i:${user.level}`,
    'CapacitorStorage.username': `s:${user.name}`,
    'CapacitorStorage.user_mail': `s:${user.email}`,
    'CapacitorStorage.is_login': 'b:true',
  };
}
