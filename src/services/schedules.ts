import { fieldsOf, isRecord, stringOrEmpty, type RecordFields } from './records';
import { formatServiceTime } from './timeFormat';

/** The fields of a `getTasks` record the app reads. */
export const taskFields = {
  name_app: 'string',
  exp_date: 'seconds',
  rcode: 'string',
} as const satisfies RecordFields;

/** The fields of a `listApps` record the app reads. */
export const appOptionFields = {
  id: 'string',
  name: 'string',
  icon: 'string',
} as const satisfies RecordFields;

/** A schedule as its card shows it. */
export interface Task {
  /** `name_app`; "" when it is not text. */
  name: string;
  /** `exp_date` as "dd/MM/yyyy H:mm" at UTC−3; "" when it is not a time stamp. */
  date: string;
  /** `rcode`; "" when it is not text. */
  code: string;
}

/** One application that can be scheduled. */
export interface AppChoice {
  /** `id`, sent back as it came. */
  value: string;
  /** `name`. */
  label: string;
  /** `icon`, when it is text. */
  icon: string | undefined;
}

/** A schedule's `exp_date` as "dd/MM/yyyy H:mm" at UTC−3; "" when it is not a whole number in text. */
function timetoDate(value: unknown): string {
  return formatServiceTime(value, 'dd/MM/yyyy H:mm');
}

/** Reads one element of the `getTasks` reply, whatever it holds. */
export function readTask(record: unknown): Task {
  const task = fieldsOf(record);
  return {
    name: stringOrEmpty(task.name_app),
    date: timetoDate(task.exp_date),
    code: stringOrEmpty(task.rcode),
  };
}

/**
 * Reads the value of a `listApps` reply as the form's choices; throws with a
 * text the form shows when it is not a list of records with text `id` and `name`.
 */
export function readAppChoices(data: unknown): AppChoice[] {
  if (!Array.isArray(data)) throw new Error('A resposta do servidor não é uma lista');
  return data.map((element: unknown, index) => {
    const record = isRecord(element) ? element : undefined;
    if (typeof record?.id !== 'string')
      throw new Error(`O item ${index + 1} não tem um id em texto`);
    if (typeof record.name !== 'string')
      throw new Error(`O item ${index + 1} não tem um nome em texto`);
    const icon = typeof record.icon === 'string' ? record.icon : undefined;
    return { value: record.id, label: record.name, icon };
  });
}
