import type { FastifyBaseLogger } from 'fastify';
import { CONSOLE_PATH } from '../admin/protocol';
import type { ServiceSettings } from '../runtime/settings';
import type { DemoAccount } from './seed';
import type { StartState } from './prepare';

/** The command that makes the first administrator, as the start-up line names it. */
export const CREATE_ADMIN = 'npm run -s service -- create-admin --email <e-mail>';

/** One line of the announcement: what a log line carries besides its text. */
export interface Announcement {
  level: 'info' | 'warn';
  fields: Record<string, string>;
  msg: string;
}

/**
 * How to sign in with a demo account. A generated password is shown only to
 * a person at a terminal (`terminal`: the pretty log of `npm start`), and only
 * on the start that made it; a chosen one (DEMO_PASSWORD) is never shown.
 */
function demoAccountText(
  account: DemoAccount | undefined,
  fallbackEmail: string,
  variable: string,
  terminal: boolean,
): string {
  if (account?.generated && terminal) {
    return `${account.email} / ${account.password}  (generated now and shown only this once; keep it)`;
  }
  if (account?.generated) {
    return (
      `${account.email} with a password generated now and shown only on a terminal ` +
      `(LOG_FORMAT=pretty); choose one: npm run -s service -- set-password --email ${account.email}`
    );
  }
  if (account) return `${account.email} with the password set in ${variable}`;
  return (
    `${fallbackEmail} with the password shown on the first start (or ${variable} then). ` +
    `To choose a new one: npm run -s service -- set-password --email ${fallbackEmail}`
  );
}

/**
 * What a start says once its database is ready: where the console is, that
 * nobody can sign in to it yet (and how to change that), and with the demo
 * data how to sign in.
 */
export function announcements(
  settings: Pick<ServiceSettings, 'demoEmail' | 'demoAdminEmail'>,
  state: StartState,
  { consoleOrigin, terminal }: { consoleOrigin: string; terminal: boolean },
): Announcement[] {
  const lines: Announcement[] = [
    {
      level: 'info',
      fields: { address: `${consoleOrigin}${CONSOLE_PATH}` },
      msg: 'console for resellers and administrators',
    },
  ];
  if (!state.hasOperator) {
    lines.push({
      level: 'warn',
      fields: { command: CREATE_ADMIN },
      msg: `no operator yet: nobody can sign in to the console; make the first administrator with ${CREATE_ADMIN}`,
    });
  }
  // A database of real users has no demo accounts to speak of.
  if (!state.demo || !state.demoUserExists) return lines;
  const { demoLogin } = state;
  lines.push(
    {
      level: 'info',
      fields: { email: demoLogin?.email ?? settings.demoEmail },
      msg: `Demo login: ${demoAccountText(demoLogin, settings.demoEmail, 'DEMO_PASSWORD', terminal)}`,
    },
    {
      level: 'info',
      fields: { email: demoLogin?.admin?.email ?? settings.demoAdminEmail },
      msg: `Console administrator: ${demoAccountText(demoLogin?.admin, settings.demoAdminEmail, 'DEMO_ADMIN_PASSWORD', terminal)}`,
    },
    {
      level: 'info',
      fields: { email: settings.demoEmail },
      msg: `The demo user ${settings.demoEmail} is the console's demo reseller.`,
    },
  );
  return lines;
}

/** Writes the announcement to the service's log, a line each. */
export function announce(log: FastifyBaseLogger, lines: Announcement[]): void {
  for (const { level, fields, msg } of lines) log[level](fields, msg);
}
