/*
 * Edits a user's basic data and sends only what differs from `user`. The form starts from the
 * user's values as strings; on submission each is converted back and compared, and an empty patch
 * ends in an information message without a request. Otherwise the service's reply goes to
 * `onChanged`. An operator can't change their own level here, and the master picker appears only
 * to a super administrator looking at someone else.
 */
import MenuItem from '@mui/material/MenuItem';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { isSuperAdmin } from '../../roles';
import type { OperatorReply, UserItem, UserPatch } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { levelName } from '../../texts';
import { rules } from '../../validate';
import { BusyButton } from '../dialogs';
import { FormField, SendForm, useForm, useSending } from '../form';
import { MasterPicker, type PickedOption } from '../pickers';
import { levelsFor } from './levels';

/** Name, level, device limit and (for an administrator) master account of a user. */
export function ProfileTab({
  operator,
  user,
  onChanged,
}: {
  operator: OperatorReply;
  user: UserItem;
  onChanged: (user: UserItem) => void;
}) {
  const own = user.id === operator.id;
  const superAdmin = isSuperAdmin(operator);
  // Form values are strings, hence the conversions here and back in the submission. The level
  // needs no rule because it comes from a fixed list.
  const form = useForm(
    { name: user.name, level: String(user.level), deviceLimit: String(user.deviceLimit) },
    { name: rules.name, level: [], deviceLimit: rules.deviceLimit },
  );
  // Starts at the current master, so an untouched picker adds nothing to the patch.
  const [master, setMaster] = useState<PickedOption | null>({
    id: user.masterId,
    label: user.masterName,
  });
  const sending = useSending(
    form,
    async () => {
      const patch: UserPatch = {};
      // Compared after trimming: " Ana " against a stored "Ana" counts as no change.
      if (form.values.name.trim() !== user.name) patch.name = form.values.name.trim();
      if (Number(form.values.level) !== user.level) patch.level = Number(form.values.level);
      if (Number(form.values.deviceLimit) !== user.deviceLimit) {
        patch.deviceLimit = Number(form.values.deviceLimit);
      }
      // A cleared picker gives null, which leaves the master as it is rather than removing it.
      if (superAdmin && master && master.id !== user.masterId) patch.masterId = master.id;
      if (Object.keys(patch).length === 0) return { message: 'Nada mudou.', severity: 'info' };
      onChanged(await admin.update('users', user.id, patch));
      return `Dados de ${user.email} salvos.`;
    },
    undefined,
    `Os dados de ${user.email} não foram salvos.`,
  );

  // The level list joins the user's present level to those the operator may give, so that the
  // select has an option for its value; the Set drops the duplicate, so [1, 2] with level 2 stays
  // [1, 2].
  return (
    <SendForm sending={sending}>
      <FormField form={form} name="name" label="Nome" required />
      <FormField
        form={form}
        name="level"
        label="Nível"
        select
        disabled={own}
        helperText={own ? 'Seu próprio nível é mudado por outro administrador.' : undefined}
      >
        {[...new Set([...levelsFor(operator), user.level])].map((level) => (
          <MenuItem key={level} value={String(level)}>
            {levelName(level)}
          </MenuItem>
        ))}
      </FormField>
      <FormField
        form={form}
        name="deviceLimit"
        label="Limite de dispositivos"
        type="number"
        helperText={`Em uso: ${user.devicesInUse}`}
        slotProps={{ htmlInput: { min: 0, inputMode: 'numeric' } }}
      />
      {superAdmin && !own && <MasterPicker value={master} onChange={setMaster} />}
      <Box sx={{ mt: 1 }}>
        <BusyButton type="submit" busy={sending.busy} label="Salvar" busyLabel="Salvando…" />
      </Box>
    </SendForm>
  );
}
