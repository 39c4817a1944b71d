import type {
  OperatorReply,
  PageReply,
  ServicePatch,
  ServiceState,
} from '../../service/admin/schemas';
import { call, download } from './http';

/** The collections of the API, by their path. */
export type Collection =
  | 'users'
  | 'masters'
  | 'devices'
  | 'sessions'
  | 'notices'
  | 'catalog'
  | 'schedulable-apps'
  | 'schedules'
  | 'audit';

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
  create: (collection: Collection, body: object) =>
    call<{ id: number; password?: string }>('POST', collection, { body }),
  update: <T>(collection: Collection, id: number | string, body: object) =>
    call<T>('PATCH', `${collection}/${id}`, { body }),
  remove: (collection: Collection, id: number | string) =>
    call<void>('DELETE', `${collection}/${id}`),
  setPassword: (userId: number, password: string | undefined) =>
    call<{ password?: string }>('PUT', `users/${userId}/password`, {
      body: password === undefined ? {} : { password },
    }),
  /** The audit trail's rows that pass `filters`, as CSV. */
  auditCsv: (filters: ListFilters) => download(`audit.csv?${query(filters)}`),
  service: () => call<ServiceState>('GET', 'service'),
  setService: (patch: ServicePatch) => call<ServiceState>('PATCH', 'service', { body: patch }),
};
