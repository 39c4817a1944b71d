/**
 * The scripts' request forms. Every field arrives as text; the lengths fit
 * what the app sends with room to spare, and the body limit bounds the rest.
 */
import { Type, type Static } from '@sinclair/typebox';

/** A non-negative decimal identifier. */
const id = Type.String({ pattern: '^\\d{1,15}$' });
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
