import Chip from '@mui/material/Chip';
import { barringFlag, type UserFlag, type UserFlags } from '../../common/userFlags';

/** What each flag away from its admitted value shows. */
const BARRED: Record<UserFlag, { label: string; color: 'error' | 'warning' }> = {
  blocked: { label: 'Bloqueado', color: 'error' },
  authorised: { label: 'Não autorizado', color: 'warning' },
  suspended: { label: 'Suspenso', color: 'warning' },
};

/** What keeps a user out of the app first, or "Ativo". */
export function statusOf(user: UserFlags) {
  const flag = barringFlag(user);
  return flag ? BARRED[flag] : { label: 'Ativo', color: 'success' as const };
}

export function StatusChip({ user }: { user: UserFlags }) {
  const status = statusOf(user);
  return <Chip size="small" variant="outlined" color={status.color} label={status.label} />;
}
