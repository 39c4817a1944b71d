/** What a test reads of a systemd unit or an environment file. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './productionInstall';

export const DEPLOY_DIR = join(ROOT, 'deploy');

/** A unit's settings in order, each key with every value it was given (comments left out). */
export function readUnit(name: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  for (const raw of readFileSync(join(DEPLOY_DIR, name), 'utf8').split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('[')) continue;
    const at = line.indexOf('=');
    const key = line.slice(0, at);
    settings.set(key, [...(settings.get(key) ?? []), line.slice(at + 1)]);
  }
  return settings;
}

/** The one value of `key`; throws when the unit has none. */
export function one(unit: Map<string, string[]>, key: string): string {
  const value = unit.get(key)?.at(-1);
  if (value === undefined) throw new Error(`The unit has no ${key}=`);
  return value;
}

/** The variables `Environment=` lines set (one NAME=value each, as ours are written). */
export function unitEnvironment(unit: Map<string, string[]>): Record<string, string> {
  return Object.fromEntries(
    (unit.get('Environment') ?? []).map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );
}

/** NAME=value lines of an environment file, comments and blank lines left out. */
export function readEnvFile(name: string): Record<string, string> {
  return unitEnvironment(
    new Map([
      [
        'Environment',
        readFileSync(join(DEPLOY_DIR, name), 'utf8')
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '' && !line.startsWith('#')),
      ],
    ]),
  );
}

/** systemd's time span ("30s", "2min", "500ms", a bare number of seconds) in ms. */
export function timeSpanMs(span: string): number {
  const match = /^(\d+)\s*(ms|s|min|)$/.exec(span.trim());
  if (!match) throw new Error(`Not a time span this test reads: ${span}`);
  const unit = { ms: 1, s: 1000, min: 60_000, '': 1000 }[match[2] as 'ms' | 's' | 'min' | ''];
  return Number(match[1]) * unit;
}
