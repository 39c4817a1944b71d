import { CLIENT_LEVELS, USER_LEVELS } from '../../../common/protocol';
import { isSuperAdmin } from '../../roles';
import type { OperatorReply } from '../../../service/admin/schemas';

/** The levels an operator may give: a reseller's clients stay below them. */
export function levelsFor(operator: OperatorReply): number[] {
  return isSuperAdmin(operator) ? [...USER_LEVELS] : [...CLIENT_LEVELS];
}
