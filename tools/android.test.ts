/*
 * Builds the web app, syncs it into the Android project and then reads the resulting files back:
 * the Capacitor settings, the plugin list, the manifests, the backup rules and the icon sizes. The
 * cases of the first group share those files on disk, so the build and sync must finish before
 * they run. The second group needs no build: it loads the Capacitor configuration afresh under a
 * stubbed environment variable and looks at the object or the error that comes out.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const ROOT = new URL('../', import.meta.url).pathname;
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const run = promisify(execFile);

/**
 * Kept in alphabetical order, because the names found in the project are sorted before they are
 * compared with this list.
 */
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/haptics',
  '@capacitor/keyboard',
  '@capacitor/preferences',
];

const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/** The attributes of the first `<tag …>` in an XML text. */
function attributes(xml: string, tag: string): Record<string, string> {
  // The match ends at the first closing bracket and may span lines, so an attribute value holding
  // that character would cut the list short.
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!element) throw new Error(`no <${tag}>`);
  return Object.fromEntries(
    [...element[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so
  // the big-endian width starts at byte 16 and the height at byte 20.
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the Android project after npm run android:sync', () => {
  beforeAll(async () => {
    // A copy, so that removing the variable leaves this process's environment alone. Left in, it
    // would put a debug server into the synced settings and fail the release checks below.
    const env = { ...process.env };
    delete env.CAPACITOR_DEBUG_SERVER;
    // The build comes first because the sync copies the built web folder into the Android assets;
    // the other way round, the cases would read an older build or none.
    await run('npx', ['vite', 'build'], { cwd: ROOT, env });
    await run('npx', ['cap', 'sync', 'android'], { cwd: ROOT, env });
  }, 300_000);

  it('carries the web build and the release settings in capacitor.config.json', () => {
    expect(existsSync(join(MAIN, 'assets/public/index.html'))).toBe(true);
    // The operators' console is served by the service only; the phone app never carries it.
    expect(existsSync(join(MAIN, 'assets/public/console'))).toBe(false);
    const config = readJson(join(MAIN, 'assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appId: 'app.vantorix.client',
      appName: 'Vantorix',
      webDir: 'dist',
      server: { androidScheme: 'https', cleartext: false },
      android: { allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: true }, CapacitorCookies: { enabled: true } },
    });
    // toMatchObject ignores extra keys, so these two absences need checks of their own. The dotted
    // names are read as paths into the server object.
    expect(config).not.toHaveProperty('server.url');
    expect(config).not.toHaveProperty('server.allowNavigation');
  });

  it('registers the seven plugins the app uses', () => {
    const plugins = readJson(join(MAIN, 'assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(PLUGINS);
    const gradle = readFileSync(join(ANDROID, 'app/capacitor.build.gradle'), 'utf8');
    for (const name of PLUGINS) {
      expect(gradle).toContain(`project(':${name.replace('@capacitor/', 'capacitor-')}')`);
    }
  });

  it('forbids cleartext in the manifest, and no merged library manifest allows it', () => {
    const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
    const application = attributes(manifest, 'application');
    // tools:replace makes the app's own cleartext value win when library manifests are merged into
    // this one.
    expect(application).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'tools:replace': 'android:usesCleartextTraffic',
      'android:label': '@string/app_name',
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
    const strings = readFileSync(join(MAIN, 'res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Vantorix</string>');
    expect(strings).toContain('<string name="title_activity_main">Vantorix</string>');

    const cordova = join(ANDROID, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
    expect(readFileSync(cordova, 'utf8')).not.toMatch(/usesCleartextTraffic="true"/);
  });

  it('allows no backup or transfer of the stored login and the session cookie', () => {
    const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
    expect(attributes(manifest, 'application')).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:fullBackupContent': '@xml/backup_rules',
    });
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);
    const stored = ['sharedpref:CapacitorStorage.xml', 'root:app_webview/'];
    const rules = readFileSync(join(MAIN, 'res/xml/data_extraction_rules.xml'), 'utf8');
    // A missing section yields an empty list, which differs from the two expected entries and
    // fails the case under that section's name.
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(excluded(section), part).toEqual(stored);
    }
    expect(excluded(readFileSync(join(MAIN, 'res/xml/backup_rules.xml'), 'utf8'))).toEqual(stored);
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has the launcher icons for %s', (density, scale) => {
    // For hdpi the scale 1.5 gives 72 pixels for the two launcher icons and 162 for the foreground
    // layer.
    const folder = join(MAIN, `res/mipmap-${density}`);
    expect(pngSize(join(folder, 'ic_launcher.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(folder, 'ic_launcher_round.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(folder, 'ic_launcher_foreground.png'))).toEqual([108 * scale, 108 * scale]);
  });
});

describe('capacitor.config.ts', () => {
  // The configuration reads the variable while its module is evaluated. Without the reset, the
  // next import would return the cached module with the earlier address.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  const load = async () => (await import('../capacitor.config')).default;

  it('allows cleartext and navigation only to the debug server it is given', async () => {
    vi.stubEnv('CAPACITOR_DEBUG_SERVER', 'http://10.0.2.2:8080');
    expect((await load()).server).toEqual({
      androidScheme: 'https',
      url: 'http://10.0.2.2:8080',
      cleartext: true,
      allowNavigation: ['10.0.2.2:8080'],
    });
  });

  it.each(['10.0.2.2:8080', 'file:///sdcard/index.html'])(
    'refuses the debug server %s with a clear message',
    async (address) => {
      vi.stubEnv('CAPACITOR_DEBUG_SERVER', address);
      await expect(load()).rejects.toThrow(/CAPACITOR_DEBUG_SERVER/);
    },
  );
});
