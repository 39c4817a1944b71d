/*
 * Turns a user's three access flags into one label and colour, and draws them as a chip.
 */
import Chip from '@mui/material/Chip';
import type { UserItem } from '../../service/admin/schemas';

/** What keeps a user out of the app first, or "Ativo". */
export function statusOf(user: Pick<UserItem, 'blocked' | 'authorised' | 'suspended'>) {
  // The order ranks the reasons: a user who is both blocked and suspended reads "Bloqueado", and
  // "Suspenso" appears only for one who is authorised and not blocked.
  if (user.blocked) return { label: 'Bloqueado', color: 'error' as const };
  if (!user.authorised) return { label: 'Não autorizado', color: 'warning' as const };
  if (user.suspended) return { label: 'Suspenso', color: 'warning' as const };
  return { label: 'Ativo', color: 'success' as const };
}

export function StatusChip({
  user,
}: {
  user: Pick<UserItem, 'blocked' | 'authorised' | 'suspended'>;
}) {
  const status = statusOf(user);
  return <Chip size="small" variant="outlined" color={status.color} label={status.label} />;
}
