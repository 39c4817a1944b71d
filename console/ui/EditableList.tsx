import type { GridColDef, GridValidRowModel } from '@mui/x-data-grid';
import { useState, type ReactNode } from 'react';
import { admin, type Collection, type NewOf, type PatchOf } from '../api/admin';
import { ConfirmDialog, FormDialog, type Confirmation } from './dialogs';
import { ListPage } from './ListPage';
import { removeColumn } from './pages/removeColumn';
import type { ServerList } from './useServerList';

/** How a list's editor is opened: for a new row, or for one of the list's. */
export interface Editor<T> {
  row: T | undefined;
  /** Closes the editor; after a change, the list is read again. */
  close: (changed: boolean) => void;
}

/**
 * A list whose rows open in an editor, with a button for a new one and, for
 * each row, a removal that asks first; the list is read again after each change.
 */
export function EditableList<T extends GridValidRowModel>({
  list,
  columns,
  editor,
  removal,
  removeLabel,
  ...page
}: {
  title: string;
  empty: { text: string; next?: string };
  list: ServerList<T>;
  columns: GridColDef<T>[];
  searchLabel: string;
  addLabel?: string;
  editor?: (editing: Editor<T>) => ReactNode;
  removal?: (row: T) => Confirmation;
  removeLabel?: string;
}) {
  const [editing, setEditing] = useState<{ row?: T } | undefined>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const changed = (done: boolean) => {
    if (done) list.reload();
  };
  return (
    <>
      <ListPage<T>
        {...page}
        list={list}
        columns={
          removal ? [...columns, removeColumn<T>(setConfirmation, removal, removeLabel)] : columns
        }
        onAdd={editor && (() => setEditing({}))}
        onOpen={editor && ((row) => setEditing({ row }))}
      />
      {editor &&
        editing &&
        editor({
          row: editing.row,
          close: (done) => {
            setEditing(undefined);
            changed(done);
          },
        })}
      <ConfirmDialog
        confirmation={confirmation}
        onClose={(done) => {
          setConfirmation(undefined);
          changed(done);
        }}
      />
    </>
  );
}

/**
 * Saves what an editor holds: its row changed, or a new one (`body` with
 * `extra`, which together make what a new row takes); then closes it.
 */
export async function saveRow<C extends Collection, B extends PatchOf<C>>(
  collection: C,
  editing: Editor<{ id: number }>,
  body: B,
  extra: () => Omit<NewOf<C>, keyof B> = () => ({}) as Omit<NewOf<C>, keyof B>,
): Promise<void> {
  if (editing.row) await admin.update(collection, editing.row.id, body);
  else await admin.create(collection, { ...body, ...extra() } as NewOf<C>);
  editing.close(true);
}

/** An editor's dialog: titled for a new row or for changing one, sent by its button. */
export function EditorDialog<T>({
  editing,
  busy,
  onSubmit,
  failed,
  titles: [newTitle, editTitle],
  addLabel,
  children,
}: {
  editing: Editor<T>;
  busy: boolean;
  onSubmit: (form: HTMLFormElement) => void;
  failed?: string;
  /** For a new row, and for one of the list's. */
  titles: [string, string];
  addLabel: string;
  children: ReactNode;
}) {
  return (
    <FormDialog
      open
      title={editing.row ? editTitle : newTitle}
      submitLabel={editing.row ? 'Salvar' : addLabel}
      busy={busy}
      onSubmit={onSubmit}
      failed={failed}
      onClose={() => editing.close(false)}
    >
      {children}
    </FormDialog>
  );
}
