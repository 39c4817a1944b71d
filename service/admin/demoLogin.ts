import type { DemoState } from '../http/server';
import type { ServiceSettings } from '../runtime/settings';
import { CONSOLE_PATH } from './protocol';

/**
 * Where the console is and how to sign in to it. Only a generated password is
 * shown, and only on the start that made it; one chosen through
 * DEMO_ADMIN_PASSWORD is never printed.
 */
export function describeConsole(
  url: string,
  settings: ServiceSettings,
  { demoLogin, demoUserExists }: DemoState,
): string {
  const where = `Console for resellers and administrators: ${url}${CONSOLE_PATH}`;
  // A database of real users has no demo administrator to speak of.
  if (!demoUserExists) return where;
  const admin = demoLogin?.admin;
  const login = admin?.generated
    ? `${admin.email} / ${admin.password}  (generated now and shown only this once; keep it)`
    : admin
      ? `${admin.email} with the password set in DEMO_ADMIN_PASSWORD`
      : `${settings.demoAdminEmail} with the password shown on the first start (or DEMO_ADMIN_PASSWORD then)`;
  return [
    where,
    `Console administrator: ${login}`,
    `The demo user ${settings.demoEmail} is the console's demo reseller.`,
  ].join('\n');
}
