/*
 * Collects the data of a new user in a dialog and creates it. Depending on the radio, the password
 * is typed here or left out of the request, and the one in the reply goes to `onCreated` with the
 * email. Success and dismissal both end in `close`, which empties the state before telling the
 * parent.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useState } from 'react';
import { isSuperAdmin } from '../../roles';
import type { OperatorReply } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { levelName } from '../../texts';
import { rules } from '../../validate';
import { FormDialog } from '../dialogs';
import { FormField, useForm, useSending } from '../form';
import { MasterPicker, type PickedOption } from '../pickers';
import { levelsFor } from './levels';

/**
 * Serves as both the starting values and the reset, with numbers as strings because the fields
 * hold text.
 */
const EMPTY = { email: '', name: '', level: '1', deviceLimit: '1', password: '' };

/** Creates a user; a password the service made up is shown once, when it is done. */
export function UserCreateDialog({
  operator,
  open,
  onClose,
  onCreated,
}: {
  operator: OperatorReply;
  open: boolean;
  onClose: () => void;
  onCreated: (created: { email: string; password?: string }) => void;
}) {
  const [typePassword, setTypePassword] = useState(false);
  // Null means no choice: `masterId` is then left out, and the picker's helper text names the
  // operator's own master.
  const [master, setMaster] = useState<PickedOption | null>(null);
  const superAdmin = isSuperAdmin(operator);
  // The password is checked only while its field is visible; otherwise its empty value would stop
  // the creation.
  const form = useForm(EMPTY, {
    email: rules.email,
    name: rules.name,
    level: [],
    deviceLimit: rules.deviceLimit,
    password: typePassword ? rules.password : [],
  });
  // The dialog is hidden through `open`, so its state can outlive a closing. Clearing all three
  // parts keeps one user's data, a typed password included, from turning up in the next creation.
  const close = () => {
    form.reset(EMPTY);
    setMaster(null);
    setTypePassword(false);
    onClose();
  };
  const sending = useSending(form, async () => {
    // Trimmed once, so the request, `onCreated` and the message carry the same address. The
    // password, by contrast, is sent exactly as typed.
    const email = form.values.email.trim();
    // The conditional spreads omit a key entirely when it doesn't apply, instead of sending it
    // empty.
    const created = await admin.create('users', {
      email,
      name: form.values.name.trim(),
      level: Number(form.values.level),
      deviceLimit: Number(form.values.deviceLimit),
      ...(superAdmin && master ? { masterId: master.id } : {}),
      ...(typePassword ? { password: form.values.password } : {}),
    });
    // Reached only if the creation succeeded; a failure skips this and `close`, so the dialog
    // keeps the values for another try.
    onCreated({ email, password: created.password });
    close();
    return `Usuário ${email} criado.`;
  });

  return (
    <FormDialog
      open={open}
      title="Novo usuário"
      submitLabel="Criar usuário"
      busy={sending.busy}
      onSubmit={(node) => void sending.send(node)}
      failed={sending.failed}
      onClose={close}
    >
      <FormField form={form} name="email" label="Email" type="email" required autoFocus />
      <FormField form={form} name="name" label="Nome" required />
      <FormField form={form} name="level" label="Nível" select>
        {levelsFor(operator).map((level) => (
          <MenuItem key={level} value={String(level)}>
            {levelName(level)}
          </MenuItem>
        ))}
      </FormField>
      {superAdmin && (
        <MasterPicker
          value={master}
          onChange={setMaster}
          helperText={`Sem escolha: ${operator.masterName}`}
        />
      )}
      <FormField
        form={form}
        name="deviceLimit"
        label="Limite de dispositivos"
        type="number"
        slotProps={{ htmlInput: { min: 0, inputMode: 'numeric' } }}
      />
      <RadioGroup
        row
        aria-label="Senha inicial"
        value={typePassword ? 'typed' : 'generated'}
        onChange={(event) => setTypePassword(event.target.value === 'typed')}
      >
        <FormControlLabel value="generated" control={<Radio />} label="Gerar uma senha" />
        <FormControlLabel value="typed" control={<Radio />} label="Digitar a senha" />
      </RadioGroup>
      {typePassword && (
        <FormField
          form={form}
          name="password"
          label="Senha inicial"
          type="password"
          autoComplete="new-password"
          required
        />
      )}
    </FormDialog>
  );
}
