/*
 * Shows one user in a dialog with four tabs and a delete button. The tabs don't open confirmations
 * themselves: they put one into the state held here, and a single `ConfirmDialog` shows it. Edited
 * users go up through `onChanged` as the service returned them, while a deletion is reported as
 * undefined once its confirmation has closed. `own` is worked out here and keeps operators from
 * deleting themselves.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { OperatorReply, UserItem } from '../../../service/admin/schemas';
import { levelName } from '../../texts';
import { AnnouncementOutlet } from '../announce';
import { ConfirmDialog, type Confirmation } from '../dialogs';
import { StatusChip } from '../status';
import { usePhone } from '../usePhone';
import { admin } from '../../api/admin';
import { AccessTab } from './AccessTab';
import { DevicesTab } from './DevicesTab';
import { ProfileTab } from './ProfileTab';
import { SessionsTab } from './SessionsTab';

/**
 * The position is the tab's identity: `tab` holds the index, and the panels below compare it with
 * 0 to 3, so reordering this list means renumbering them.
 */
const TABS = ['Dados', 'Acesso e senha', 'Dispositivos', 'Sessões'] as const;

/** One user: their data, access, password, devices and sessions, and their removal. */
export function UserPanel({
  operator,
  user,
  onChanged,
  onClose,
}: {
  operator: OperatorReply;
  user: UserItem;
  /**
   * Undefined says that the user was deleted.
   */
  onChanged: (user: UserItem | undefined) => void;
  onClose: () => void;
}) {
  // Only the selected tab is mounted, so switching tabs discards unsaved input in the one left.
  const [tab, setTab] = useState(0);
  // One slot shared by the tabs and the delete button; undefined means nothing is being asked.
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const titleId = useId();
  const fullScreen = usePhone();
  const own = user.id === operator.id;

  const askDelete = () =>
    setConfirmation({
      title: 'Excluir usuário?',
      text:
        `Excluir ${user.email} (${user.name})? Os dispositivos, as sessões, o catálogo, ` +
        'os apps agendáveis e os agendamentos deste usuário também serão removidos. ' +
        'Isto não pode ser desfeito.',
      confirmLabel: 'Excluir usuário',
      done: `Usuário ${user.email} excluído.`,
      // Only removes; the parent is told later, when the confirmation closes.
      action: () => admin.remove('users', user.id),
    });

  // Tab and panel refer to each other by index: "user-tab-1" controls "user-tabpanel-1". The
  // single panel changes its id with the selection, so both patterns must stay in step.
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={fullScreen}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <span>{user.email}</span>
          <StatusChip user={user} />
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {user.name} · {levelName(user.level)} · {user.masterName}
        </Typography>
      </DialogTitle>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="scrollable"
        allowScrollButtonsMobile
        aria-label="Partes do usuário"
        sx={{ px: 2 }}
      >
        {TABS.map((label, i) => (
          <Tab
            key={label}
            label={label}
            id={`user-tab-${i}`}
            aria-controls={`user-tabpanel-${i}`}
          />
        ))}
      </Tabs>
      <DialogContent
        dividers
        role="tabpanel"
        id={`user-tabpanel-${tab}`}
        aria-labelledby={`user-tab-${tab}`}
      >
        {tab === 0 && <ProfileTab operator={operator} user={user} onChanged={onChanged} />}
        {tab === 1 && (
          <AccessTab own={own} user={user} onChanged={onChanged} ask={setConfirmation} />
        )}
        {tab === 2 && <DevicesTab user={user} ask={setConfirmation} />}
        {tab === 3 && <SessionsTab user={user} ask={setConfirmation} />}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <Button color="error" onClick={askDelete} disabled={own}>
          Excluir usuário
        </Button>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
      <AnnouncementOutlet />
      <ConfirmDialog
        confirmation={confirmation}
        onClose={(done) => {
          // The deletion is recognised by its button label, so this text must equal the
          // `confirmLabel` in `askDelete`, and no other confirmation may use it. Otherwise the
          // parent would miss a deletion or be told of a false one.
          const wasDelete = confirmation?.confirmLabel === 'Excluir usuário';
          setConfirmation(undefined);
          // Both conditions are needed: closing without `done` leaves the user in place, and other
          // confirmations report their changes themselves.
          if (done && wasDelete) onChanged(undefined);
        }}
      />
    </Dialog>
  );
}
