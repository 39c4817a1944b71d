import type * as S from '../../service/admin/schemas';
import type {
  OperatorReply,
  OwnSession,
  PageReply,
  ServicePatch,
  ServiceState,
} from '../../service/admin/schemas';
import type { AuditItemReply } from '../../service/admin/auditSchemas';
import { call, download } from './http';

/**
 * The collections of the API, by their path: each one's rows, what a new one
 * takes and what a change takes (`never` where the API has none), as the API's
 * schemas say (which service/admin/shapes.ts ties to the rows and the actions).
 */
interface Records {
  users: { item: S.UserItem; create: S.NewUser; patch: S.UserPatch };
  masters: { item: S.MasterItem; create: S.MasterInput; patch: S.MasterInput };
  devices: { item: S.DeviceItem; create: never; patch: S.DevicePatch };
  sessions: { item: S.SessionItem; create: never; patch: never };
  notices: { item: S.NoticeItem; create: S.NewNotice; patch: S.NoticePatch };
  catalog: { item: S.CatalogItem; create: S.NewCatalogEntry; patch: S.CatalogPatch };
  'schedulable-apps': {
    item: S.SchedulableItem;
    create: S.NewSchedulable;
    patch: S.SchedulablePatch;
  };
  schedules: { item: S.ScheduleItem; create: never; patch: never };
  audit: { item: AuditItemReply; create: never; patch: never };
}

export type Collection = keyof Records;
/** The rows of a collection, what a new one and what a change take. */
export type ItemOf<C extends Collection> = Records[C]['item'];
export type NewOf<C extends Collection> = Records[C]['create'];
export type PatchOf<C extends Collection> = Records[C]['patch'];

export interface ListParams {
  limit: number;
  cursor?: string;
  q?: string;
  sort?: string;
  order?: 'asc' | 'desc';
  userId?: number;
  masterId?: number;
  /** The audit trail's filters (see AuditFilters). */
  email?: string;
  actor?: string;
  kind?: string;
  from?: string;
  to?: string;
}

/** The filters a list narrows its rows by, besides its search. */
export type ListFilters = Pick<
  ListParams,
  'userId' | 'masterId' | 'email' | 'actor' | 'kind' | 'from' | 'to'
>;

function query(params: ListParams | ListFilters): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  return search.toString();
}

export const admin = {
  signIn: (email: string, password: string) =>
    call<OperatorReply>('POST', 'session', { body: { email, password } }),
  signOut: () => call<void>('DELETE', 'session'),
  /** Who is signed in, or null: never a refusal, so a signed-out start logs no failure. */
  current: () =>
    call<{ operator: OperatorReply | null }>('GET', 'session').then((reply) => reply.operator),
  list: <T>(collection: Collection, params: ListParams, signal?: AbortSignal) =>
    call<PageReply<T>>('GET', `${collection}?${query(params)}`, { signal }),
  create: <C extends Collection>(collection: C, body: NewOf<C>) =>
    call<{ id: number; password?: string }>('POST', collection, { body }),
  /** A change of a row, and the row as it is after it. */
  update: <C extends Collection>(collection: C, id: number | string, body: PatchOf<C>) =>
    call<ItemOf<C>>('PATCH', `${collection}/${id}`, { body }),
  remove: (collection: Collection, id: number | string) =>
    call<void>('DELETE', `${collection}/${id}`),
  setPassword: (userId: number, password: string | undefined) =>
    call<{ password?: string }>('PUT', `users/${userId}/password`, {
      body: password === undefined ? {} : { password },
    }),
  /** The audit trail's rows that pass `filters`, as CSV. */
  auditCsv: (filters: ListFilters) => download(`audit.csv?${query(filters)}`),
  /** One's own new password, after the current one; one's other sessions end. */
  setOwnPassword: (current: string, password: string) =>
    call<void>('PUT', 'session/password', { body: { current, password } }),
  ownSessions: () =>
    call<{ items: OwnSession[] }>('GET', 'session/sessions').then((reply) => reply.items),
  endOwnSession: (id: string) => call<void>('DELETE', `session/sessions/${id}`),
  endOtherSessions: () => call<void>('DELETE', 'session/sessions'),
  service: () => call<ServiceState>('GET', 'service'),
  setService: (patch: ServicePatch) => call<ServiceState>('PATCH', 'service', { body: patch }),
};
