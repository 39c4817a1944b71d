import { sql } from 'kysely';
import type { Database } from '../db';
import {
  auditRowOf,
  auditRows,
  type AuditFilter,
  type AuditReach,
  type AuditRow,
} from './auditQuery';
import { keysetPage, type Page, type PageRequest } from './pages';

export type AuditSort = 'at';

/** The audit trail as the console reads it: paged, newest first, within the operator's reach. */
export function createAuditPagesRepository(db: Database) {
  return {
    async rows(
      filter: AuditFilter,
      reach: AuditReach | undefined,
      page: PageRequest<AuditSort>,
    ): Promise<Page<AuditRow>> {
      const query = await auditRows(db, filter, reach);
      const found = await keysetPage(query, sql`at`, sql`id`, page);
      return { ...found, items: found.items.map(auditRowOf) };
    },
    /** At most `max` of the newest rows, and how many pass the filter in all. */
    async newest(
      filter: AuditFilter,
      reach: AuditReach | undefined,
      max: number,
    ): Promise<{ rows: AuditRow[]; total: number }> {
      const page = await this.rows(filter, reach, { sort: 'at', order: 'desc', limit: max });
      return { rows: page.items, total: page.total };
    },
  };
}
