import type { BaseContext } from './context';

export type Cell = string | number | boolean | null;
export type Row = Record<string, Cell>;

// Tab-separated cells keep one record per line: a tab, a line break or a backslash inside a
// text is written as \t, \n, \r or \\ (PostgreSQL's COPY text format does the same).
function tsvCell(cell: Cell): string {
  if (cell === null) return '';
  return String(cell).replace(/[\\\t\n\r]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r',
  );
}

/**
 * Prints rows for scripts: with --json a JSON array of objects, otherwise a
 * header line and one tab-separated line per row, in the order of `columns`.
 */
export function printRows(ctx: BaseContext, columns: string[], rows: Row[]): void {
  if (ctx.json) {
    ctx.out(JSON.stringify(rows, null, 2));
    return;
  }
  ctx.out(columns.join('\t'));
  for (const row of rows) ctx.out(columns.map((column) => tsvCell(row[column] ?? null)).join('\t'));
}

/** Prints one record: with --json an object, otherwise a `name<TAB>value` line per field. */
export function printRecord(ctx: BaseContext, record: Row): void {
  if (ctx.json) {
    ctx.out(JSON.stringify(record, null, 2));
    return;
  }
  for (const [name, value] of Object.entries(record)) ctx.out(`${name}\t${tsvCell(value)}`);
}
