import { SUPERADMIN_LEVEL } from '../common/protocol';

/** An administrator sees every master account and the service; a reseller their own clients. */
export const isSuperAdmin = (operator: { level: number }) => operator.level >= SUPERADMIN_LEVEL;
