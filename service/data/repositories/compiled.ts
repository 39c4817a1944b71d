import type { Compilable, CompiledQuery } from 'kysely';
import type { Database } from '../db';

// Stand-ins for the arguments while the query is compiled: numbers no query holds.
const PLACEHOLDER = -730_100_000;

/**
 * A query whose shape never changes, built and compiled by Kysely once and
 * then run with new values: building and compiling it costs more than running
 * a small indexed read. `build` is called once, with stand-in numbers; each
 * run puts its arguments where those stood among the compiled parameters
 * (values are still bound, never written into the SQL).
 */
export function compiledOnce<Args extends number[], Row>(
  db: Database,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  let compiled: { query: CompiledQuery<Row>; slots: number[] } | undefined;
  return async (...args) => {
    if (!compiled) {
      const standIns = args.map((_, i) => PLACEHOLDER - i) as Args;
      const query = build(...standIns).compile();
      compiled = { query, slots: query.parameters.map((p) => standIns.indexOf(p as number)) };
      if (new Set(compiled.slots.filter((s) => s >= 0)).size !== args.length) {
        throw new Error('compiledOnce: every argument must be a parameter of the query');
      }
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i]!;
      return slot >= 0 ? args[slot] : value;
    });
    return (await db.kysely.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
