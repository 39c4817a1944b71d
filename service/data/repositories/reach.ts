import type { ExpressionBuilder, SqlBool, Expression } from 'kysely';
import type { Schema } from '../schema';

/**
 * The users a list may show: every one (an administrator), or those of one
 * master account below a level (a reseller's clients).
 */
export interface Reach {
  masterId?: number;
  belowLevel?: number;
}

/** A list's filter by master account, applied within the reach (never widening it). */
export interface OfMaster {
  ofMaster?: number;
}

/** The condition that keeps the users aliased `u` within `reach`. */
export function usersWithin(
  eb: ExpressionBuilder<Schema & { u: Schema['users'] }, 'u'>,
  reach: Reach,
): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  if (reach.masterId !== undefined) conditions.push(eb('u.master_id', '=', reach.masterId));
  if (reach.belowLevel !== undefined) conditions.push(eb('u.level', '<', reach.belowLevel));
  return eb.and(conditions);
}
