/**
 * What the app and the service agree on, shared by the app, the companion
 * service and the contract checker so that each fact is written once.
 */

/** The app's own version, sent as `ver_app` and always written "1.4". */
export const appVersion = 1.4;

/** The body type of every POST the app sends. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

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
