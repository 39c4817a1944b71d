import { CLIENT_LEVELS, SUPERADMIN_LEVEL } from '../../../service/admin/protocol';
import type { OperatorReply } from '../../../service/admin/schemas';
import { LEVEL_NAMES } from '../../texts';

/** The levels an operator may give: a reseller's clients stay below them. */
export function levelsFor(operator: OperatorReply): number[] {
  return operator.level >= SUPERADMIN_LEVEL
    ? Object.keys(LEVEL_NAMES).map(Number)
    : [...CLIENT_LEVELS];
}
