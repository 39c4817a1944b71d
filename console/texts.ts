import { levelNames } from '../common/protocol';
import { fieldMessage, NOT_DONE, REFUSALS } from '../service/admin/messages';
import type { AdminErrorCode } from '../service/admin/protocol';
import { zonedTime } from '../common/zonedTime';
import { ApiError } from './api/http';

export { fieldMessage };

export const levelName = (level: number) => levelNames[level] ?? `Nível ${level}`;

/** The codes the console itself gives a failure that no reply explains. */
type ConsoleCode = 'NETWORK' | 'BAD_REPLY';

/** A text for every code the service or the console gives: a new code without one fails the type check. */
const TEXTS: Record<AdminErrorCode | ConsoleCode, string> = {
  ...REFUSALS,
  NETWORK: 'Não foi possível falar com o serviço. Verifique a conexão e tente de novo.',
  BAD_REPLY: NOT_DONE,
};

/** The one place that turns a failure into what the operator reads. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return 'Algo deu errado. Tente de novo.';
  if (error.field) return fieldMessage(error.field, error.reason);
  // A newer service may send a code this console does not know yet.
  return Object.hasOwn(TEXTS, error.code) ? TEXTS[error.code as keyof typeof TEXTS] : NOT_DONE;
}

export { TIME_ZONE, zonedTime } from '../common/zonedTime';

/** A time as the service gives it (ISO 8601) as a date and time; null means never. */
export function formatTime(time: string | null): string {
  if (time === null) return 'nunca';
  const date = new Date(time);
  // Never a crash over one cell: a time that cannot be read is shown as it came.
  return Number.isNaN(date.getTime()) ? time : zonedTime(date);
}
