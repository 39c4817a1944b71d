import type { DatabaseOptions } from '../db';
import type { Values } from './context';

/** One run of a command: its name and its parsed arguments, none of them secret. */
export interface Invocation {
  name: string;
  /** Options as parsed; passwords are never among them (they come on stdin). */
  values: Values;
  positionals: string[];
  /** The database it works on. */
  target: DatabaseOptions;
  /** Whether this run writes to a database (schema, data, or a restore). */
  changesData: boolean;
}

/**
 * Every command runs here, so that what must accompany a change (a record of
 * who changed what) has one place to go.
 */
export async function runCommand(
  _invocation: Invocation,
  run: () => Promise<void> | void,
): Promise<void> {
  await run();
}
