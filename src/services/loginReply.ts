import { isRefusalCode, type RefusalCode } from '../../common/protocol';
import { isRecord } from './records';
import type { StoredLogin } from './storedLogin';

/** What a login reply means for the app. */
export type LoginReading =
  /** Accepted: the login to store. */
  | { kind: 'accepted'; login: StoredLogin }
  /** Refused with a code the app explains to the user. */
  | { kind: 'refused'; code: RefusalCode }
  /** Anything else: the app says only that the login failed; `reason` tells why. */
  | { kind: 'unreadable'; reason: string };

/** An optional decimal integer in text, as the service sends identifiers. */
function decimalText(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[-+]?\d+$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

/**
 * Reads the value of a `login.php` reply. `email` is the address as typed,
 * which the stored login keeps (the reply does not carry it).
 */
export function readLoginReply(reply: unknown, email: string): LoginReading {
  if (!isRecord(reply)) return { kind: 'unreadable', reason: 'the reply is not a JSON object' };
  if (reply.result !== true) {
    return isRefusalCode(reply.code)
      ? { kind: 'refused', code: reply.code }
      : { kind: 'unreadable', reason: 'refused without a code the app knows' };
  }
  const notDecimal = (key: string): LoginReading => ({
    kind: 'unreadable',
    reason: `${key} is not a decimal integer in text`,
  });
  const user_id = decimalText(reply.user_id);
  if (user_id === undefined) return notDecimal('user_id');
  const master_id = decimalText(reply.master_id);
  if (master_id === undefined) return notDecimal('master_id');
  const level = decimalText(reply.level);
  if (level === undefined) return notDecimal('level');
  const { username } = reply;
  if (typeof username !== 'string') return { kind: 'unreadable', reason: 'username is not a text' };
  return { kind: 'accepted', login: { user_id, master_id, level, username, user_mail: email } };
}
