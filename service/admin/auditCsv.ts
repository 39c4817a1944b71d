import { zonedTime } from '../../common/zonedTime';
import { AUDIT_COLUMNS } from '../data/auditKinds';
import type { AuditRow } from '../data/repositories';

/** The most rows one export holds: the newest of the filter; narrower dates reach older ones. */
export const AUDIT_CSV_MAX_ROWS = 10_000;

/** The export's columns: the row's id, then those the command shows. */
export const AUDIT_CSV_COLUMNS = ['id', ...AUDIT_COLUMNS] as const;

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: never read as a formula, quoted where a comma, a quote or a line break is in it. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const time = (seconds: number) => zonedTime(new Date(seconds * 1000));

function cells(row: AuditRow): (string | number | null)[] {
  return [
    row.id,
    time(row.at),
    time(row.lastAt),
    row.count,
    row.kind,
    row.actorKind,
    row.actor,
    row.address,
    row.userAgent,
    row.subjectId,
    row.email,
    row.deviceId,
    JSON.stringify(row.detail),
  ];
}

/**
 * The rows as CSV (RFC 4180, CRLF), times in the app's zone with the zone
 * named, as the console shows them. A byte-order mark first, so that a
 * spreadsheet reads it as UTF-8.
 */
export function auditCsv(rows: AuditRow[]): string {
  const lines = [
    AUDIT_CSV_COLUMNS.join(','),
    ...rows.map((row) => cells(row).map(csvCell).join(',')),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
