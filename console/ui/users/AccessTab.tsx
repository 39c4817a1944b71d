/*
 * Shows one button per user flag and a form that sets a new password. A flag about to leave its
 * admitted value is handed to `ask` as a confirmation, while one returning to it is sent at once
 * through `action`; both paths share the same `change`, which passes the service's reply to
 * `onChanged`. The password has its own sending, and the flag buttons wait for either to finish.
 * With `own` set, the flag buttons, the radios and the submit button are disabled.
 */
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ADMITTED, USER_FLAGS, type UserFlag } from '../../../common/userFlags';
import type { UserItem, UserPatch } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { rules } from '../../validate';
import { BusyButton, type Confirmation } from '../dialogs';
import { FailedChange, FormField, SendForm, useAction, useForm, useSending } from '../form';
import { GeneratedPassword } from './GeneratedPassword';

interface Switch {
  label: string;
  done: string;
}

/** Each switch: what its button says, and what is announced, for the value it sets. */
const SWITCHES: Record<UserFlag, (on: boolean) => Switch> = {
  // `on` is the value about to be set, not the current one: a user whose `blocked` is false gets
  // `blocked(true)`, so the button says "Bloquear".
  blocked: (on) =>
    on ? { label: 'Bloquear', done: 'bloqueado' } : { label: 'Desbloquear', done: 'desbloqueado' },
  authorised: (on) =>
    on
      ? { label: 'Autorizar', done: 'autorizado' }
      : { label: 'Desautorizar', done: 'desautorizado' },
  suspended: (on) =>
    on ? { label: 'Suspender', done: 'suspenso' } : { label: 'Reativar', done: 'reativado' },
};

/** Setting a flag away from its admitted value ends the user's access, and every session: asked first. */
const endsAccess = (flag: UserFlag, value: boolean) => value !== ADMITTED[flag];

/** Blocking, authorisation, suspension and a new password of a user. */
export function AccessTab({
  own,
  user,
  onChanged,
  ask,
}: {
  own: boolean;
  user: UserItem;
  onChanged: (user: UserItem) => void;
  ask: (confirmation: Confirmation) => void;
}) {
  // The flag of the last change started without a confirmation. It isn't cleared afterwards, so it
  // means something only together with `action.busy`.
  const [switching, setSwitching] = useState<UserFlag | undefined>();
  // Whether the operator types the password; false leaves the making of it to the service.
  const [typed, setTyped] = useState(false);
  // The email is stored beside the password, so the pair stays the one of the request even if
  // `user` changes meanwhile.
  const [shown, setShown] = useState<{ email: string; password: string } | undefined>();
  // While the password is generated its field is not rendered and stays empty, so the rule list
  // must be empty too: `rules.password` would refuse '' and block the submission.
  const form = useForm({ password: '' }, { password: typed ? rules.password : [] });
  const action = useAction();

  const toggle = (flag: UserFlag) => {
    const value = !user[flag];
    const what = SWITCHES[flag](value);
    const change = async () => {
      // Only the flipped flag goes into the patch; the other flags are not sent.
      const patch: UserPatch = { [flag]: value };
      onChanged(await admin.update('users', user.id, patch));
    };
    if (endsAccess(flag, value)) {
      ask({
        title: `${what.label} ${user.email}?`,
        text:
          `${what.label} ${user.email} encerra na hora todas as sessões dele, em todos os ` +
          'dispositivos, e ele não consegue entrar de novo até que isso seja desfeito. ' +
          'As sessões encerradas não voltam.',
        confirmLabel: what.label,
        done: `${user.email} ${what.done}; as sessões dele terminaram.`,
        action: change,
      });
      // From here the change belongs to the confirmation; without this return it would also run at
      // once, before the operator answers.
      return;
    }
    // Marks which button shows the busy label, since all of them share one `action`.
    setSwitching(flag);
    void action.run(
      async () => {
        // Awaited before the message is built, so a failed update never reaches the success text.
        await change();
        return `${user.email} ${what.done}.`;
      },
      undefined,
      `${user.email} não foi ${what.done}.`,
    );
  };
  const password = useSending(
    form,
    async () => {
      // The choice is read from `typed`, not from the field: text typed before going back to
      // "generated" is not sent.
      const reply = await admin.setPassword(user.id, typed ? form.values.password : undefined);
      // Runs only after the service has replied, so a failed attempt keeps what was typed.
      form.reset({ password: '' });
      // Without a password in the reply there is nothing to show, and the announcement alone
      // reports the change.
      if (reply.password) setShown({ email: user.email, password: reply.password });
      return `Senha de ${user.email} trocada; as sessões dele terminaram.`;
    },
    undefined,
    `A senha de ${user.email} não foi trocada.`,
  );
  const busy = action.busy || password.busy;

  return (
    <Stack spacing={2}>
      {own && (
        <Typography color="text.secondary">
          O acesso e a senha da sua própria conta são mudados por outro administrador.
        </Typography>
      )}
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {USER_FLAGS.map((flag) => (
          <BusyButton
            key={flag}
            variant="outlined"
            busy={action.busy && switching === flag}
            disabled={own || busy}
            label={SWITCHES[flag](!user[flag]).label}
            busyLabel="Aguarde…"
            onClick={() => void toggle(flag)}
          />
        ))}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        Bloquear, desautorizar ou suspender encerra na hora as sessões do usuário.
      </Typography>
      <FailedChange failed={action.failed} />
      <Divider />
      <SendForm sending={password}>
        <Typography variant="subtitle1" component="h2">
          Nova senha
        </Typography>
        <RadioGroup
          row
          aria-label="Nova senha"
          value={typed ? 'typed' : 'generated'}
          onChange={(event) => setTyped(event.target.value === 'typed')}
        >
          <FormControlLabel
            value="generated"
            control={<Radio />}
            label="Gerar uma senha"
            disabled={own}
          />
          <FormControlLabel
            value="typed"
            control={<Radio />}
            label="Digitar a senha"
            disabled={own}
          />
        </RadioGroup>
        {typed && (
          <FormField
            form={form}
            name="password"
            label="Nova senha"
            type="password"
            autoComplete="new-password"
            required
          />
        )}
        <BusyButton
          type="submit"
          busy={password.busy}
          disabled={own}
          label="Trocar a senha"
          busyLabel="Trocando…"
        />
      </SendForm>
      <GeneratedPassword shown={shown} onClose={() => setShown(undefined)} />
    </Stack>
  );
}
