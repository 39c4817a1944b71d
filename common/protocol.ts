/**
 * What the app and the service agree on, shared by the app, the companion
 * service and the contract checker so that each fact is written once.
 */

/** The app's own version, sent as `ver_app` and always written "1.4". */
export const appVersion = 1.4;

/** The path under which the service's scripts live; a base address ends with it. */
export const SERVICE_PATH = '/api/public/mobile/';

/** The body type of every POST the app sends. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * The code of a script's 401 when the request carries no valid session of the
 * user it names: the session has ended (a block, a suspension, a password
 * change, its expiry, a newer login of the device), and the app signs out.
 */
export const SESSION_REQUIRED = 'SESSION_REQUIRED';

/** The codes with which the service refuses a login, each explained to the user by the app. */
export const REFUSAL_CODES = [
  'LOGIN_FAILED',
  'DEVICE_UNAUTHORIZED',
  'USER_UNAUTHORIZED',
  'USER_FORBIDDEN',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** Whether `value` is one of the refusal codes (a text such as "constructor" is not). */
export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}

/** The name of each level a user may have; any other number shows "n/d". */
export const levelNames: Readonly<Record<number, string>> = {
  0: 'Downloader',
  1: 'Cliente',
  2: 'Especial',
  3: 'Revenda',
  5: 'SuperAdmin',
};

/** The levels a user may have, in ascending order. */
export const USER_LEVELS: readonly number[] = Object.keys(levelNames).map(Number);

/** The operators' levels: a reseller manages their own master's users below them; an administrator, everything. */
export const RESELLER_LEVEL = 3;
export const SUPERADMIN_LEVEL = 5;

/** The largest row id the service hands out or takes: PostgreSQL's integer. */
export const ID_MAX = 2 ** 31 - 1;

/** Why a new password was refused, as the console and the administration command say it. */
export const PASSWORD_REFUSALS = {
  tooShort: (min: number) => `A senha precisa ter pelo menos ${min} caracteres.`,
  common:
    'Esta senha está numa lista de senhas comuns, as primeiras que um atacante tenta: escolha outra.',
} as const;

/** The levels a reseller may give: their clients are always below them. */
export const CLIENT_LEVELS = [0, 1, 2] as const;
