/**
 * The scripts' request forms. Every field arrives as text; the lengths fit
 * what the app sends with room to spare, and the body limit bounds the rest.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ID_MAX } from '../../common/protocol';

/**
 * A pattern for the whole numbers 0…max (max of two digits or more) in plain
 * decimal digits: no sign, no leading zero, no space, no exponent.
 */
export function decimalUpTo(max: number): string {
  const digits = String(max);
  const width = digits.length;
  // Fewer digits than max, then as many with a smaller digit after a common start, then max.
  const alternatives = ['0', `[1-9]\\d{0,${width - 2}}`];
  for (let at = 0; at < width; at += 1) {
    const lowest = at === 0 ? 1 : 0;
    const digit = Number(digits[at]);
    if (digit > lowest) {
      alternatives.push(`${digits.slice(0, at)}[${lowest}-${digit - 1}]\\d{${width - at - 1}}`);
    }
  }
  alternatives.push(digits);
  return `^(?:${alternatives.join('|')})$`;
}

/** A non-negative identifier within what the database keeps. */
const id = Type.String({ pattern: decimalUpTo(ID_MAX) });
const text = (maxLength: number) => Type.String({ maxLength });
const VERSION = '^\\d{1,9}(\\.\\d{1,9}){0,3}$';

export const FIELD_LIMITS = {
  email: 254,
  password: 1024,
  deviceName: 100,
  deviceId: 128,
  os: 64,
  version: 32,
  code: 64,
} as const;

const appVersion = Type.Optional(text(FIELD_LIMITS.version));

// login.php answers bad input with its own refusal, so every field may be missing here.
export const loginForm = Type.Object({
  email: Type.Optional(text(FIELD_LIMITS.email)),
  senha: Type.Optional(text(FIELD_LIMITS.password)),
  brand: Type.Optional(text(FIELD_LIMITS.deviceName)),
  model: Type.Optional(text(FIELD_LIMITS.deviceName)),
  device_id: Type.Optional(text(FIELD_LIMITS.deviceId)),
  os: Type.Optional(text(FIELD_LIMITS.os)),
  ver_app: appVersion,
});

export const suspendedForm = Type.Object({ user_id: id, master_id: Type.Optional(id) });

export const updatesForm = Type.Object({
  ver_app: Type.String({ maxLength: FIELD_LIMITS.version, pattern: VERSION }),
});

export const userIdForm = Type.Object({ user_id: id });
export const idForm = Type.Object({ id });

// receivedtasks.php too has its own refusal (result false) for bad input.
export const scheduleForm = Type.Object({
  code: Type.String({ minLength: 1, maxLength: FIELD_LIMITS.code }),
  app: id,
  id,
  ver_app: appVersion,
});

export type LoginForm = Static<typeof loginForm>;
