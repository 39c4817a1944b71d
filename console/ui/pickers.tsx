/*
 * Offers search fields for picking a user or a master account, and a hook that makes picking a
 * user a condition for sending a form. The two pickers differ only in label, collection and how a
 * row becomes an option; SearchPicker does the fetching. The picked value lives with the caller,
 * while the typed text and the options found stay inside SearchPicker.
 */
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import type { MasterItem, UserItem } from '../../service/admin/schemas';
import { admin, type Collection } from '../api/admin';

interface Option {
  id: number;
  label: string;
}

/**
 * A choice among the service's rows, searched as the operator types (a list of
 * 10,000 users is never fetched whole).
 */
function SearchPicker({
  collection,
  label,
  value,
  onChange,
  toOption,
  error,
  helperText,
}: {
  collection: Collection;
  label: string;
  value: Option | null;
  onChange: (option: Option | null) => void;
  toOption: (row: never) => Option;
  error?: string;
  helperText?: string;
}) {
  const [typed, setTyped] = useState('');
  const [options, setOptions] = useState<Option[]>([]);
  const [loading, setLoading] = useState(false);
  // Each change of the text starts a new wait of 250 ms, so typing "ana" quickly sends one
  // request, not three. It also runs on mount with an empty text, which fills the first options.
  useEffect(() => {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      setLoading(true);
      admin
        .list<never>(collection, { limit: 20, q: typed }, controller.signal)
        .then((page) => setOptions(page.items.map(toOption)))
        .catch(() => setOptions([]))
        .finally(() => setLoading(false));
    }, 250);
    // Cancels the wait if the request has not started and aborts it if it has, so an answer to an
    // older text does not replace the options of a newer one.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [collection, typed, toOption]);
  // The service has already searched, so filterOptions keeps every option it returned. Options are
  // compared by id because each search builds new objects, and the chosen value would not match by
  // reference.
  return (
    <Autocomplete
      options={options}
      value={value}
      loading={loading}
      filterOptions={(all) => all}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      onChange={(_event, option) => onChange(option)}
      onInputChange={(_event, text) => setTyped(text)}
      noOptionsText="Nada encontrado"
      loadingText="Buscando…"
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          margin="dense"
          required
          error={error !== undefined}
          helperText={error ?? helperText ?? ' '}
        />
      )}
    />
  );
}

/**
 * Defined once at module level because toOption is a dependency of the search effect: a function
 * made anew at each render would start the search again each time.
 */
const userOption = (user: UserItem): Option => ({ id: user.id, label: user.email });
const masterOption = (master: MasterItem): Option => ({ id: master.id, label: master.name });

export type PickedOption = Option;

export function UserPicker(
  props: Omit<Parameters<typeof SearchPicker>[0], 'collection' | 'toOption' | 'label'>,
) {
  return (
    <SearchPicker
      {...props}
      label="Usuário"
      collection="users"
      toOption={userOption as (row: never) => Option}
    />
  );
}

export function MasterPicker(
  props: Omit<Parameters<typeof SearchPicker>[0], 'collection' | 'toOption' | 'label'>,
) {
  return (
    <SearchPicker
      {...props}
      label="Conta master"
      collection="masters"
      toOption={masterOption as (row: never) => Option}
    />
  );
}

/** The user a new entry is for, found by searching; the form is not sent until one is chosen. */
export function useUserChoice() {
  const [user, setUser] = useState<Option | null>(null);
  const [fault, setFault] = useState<string | undefined>();
  return {
    user,
    // Not a plain check: when no user is chosen it also sets the fault shown under the picker, so
    // call it when sending and not while rendering.
    ready: () => {
      if (!user) setFault('Escolha o usuário.');
      return user !== null;
    },
    picker: (
      <UserPicker
        value={user}
        onChange={(picked) => {
          setUser(picked);
          setFault(undefined);
        }}
        error={fault}
      />
    ),
  };
}
