import type { Static, TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Page, PageRequest } from '../../data/repositories';
import type { OperatorHashing } from '../../access/operatorHashing';
import type { SignIn, SignInDeps } from '../../access/signIn';
import type { Actions } from '../../actions';
import { operatorActor, type Actor, type Operator } from '../../actions/actor';
import { notFound } from '../../actions/errors';
import { operatorOf } from '../operator';
import { pageReply, pageRequest, type ListQuery } from '../paging';
import type { ListName, SortKey } from '../protocol';
import { ErrorReply, IdParams, listQuery, NoContent, pageOf } from '../schemas';

/** What the administration routes share. */
export interface AdminContext {
  /** The app's sign-in, which the console's shares: its limits, its hashing, its transactions. */
  deps: AdminDeps;
  actions: Actions;
}

/** The request's operator as the actions take them: with the address and browser they act from. */
export function actorOf(request: FastifyRequest): Actor {
  return operatorActor(operatorOf(request), {
    address: request.ip,
    userAgent: request.headers['user-agent'],
  });
}

export type AdminDeps = SignInDeps & {
  signIn: SignIn;
  /** Password hashes for operators' changes, within each operator's share of the pool. */
  hashForOperator: OperatorHashing;
};

export function typed(api: FastifyInstance) {
  return api.withTypeProvider<TypeBoxTypeProvider>();
}

/** The error replies every route may give, for the API's description. */
export const refusals = { 400: ErrorReply, 401: ErrorReply, 404: ErrorReply } as const;
/** The replies of a change that hashes a password: also 503 BUSY, with Retry-After. */
export const hashingRefusals = { ...refusals, 503: ErrorReply } as const;
/** The replies of a removal: nothing (204), or a refusal. */
export const removal = { 204: NoContent, ...refusals } as const;

/** `GET /<list>`: a page of what the operator reaches, with search and sort. */
export function listRoute<L extends ListName, F extends Record<string, TSchema>, S extends TSchema>(
  api: FastifyInstance,
  path: string,
  options: {
    list: L;
    tag: string;
    summary: string;
    item: S;
    filters?: F;
    defaults: { sort: SortKey<L>; order: 'asc' | 'desc' };
    superAdmin?: boolean;
    read: (
      operator: Operator,
      page: PageRequest<SortKey<L>>,
      filters: Record<string, number | undefined>,
    ) => Promise<Page<Static<S>>>;
  },
) {
  const query = listQuery(options.list, options.filters ?? {});
  typed(api).get(
    path,
    {
      config: { superAdmin: options.superAdmin },
      schema: {
        tags: [options.tag],
        summary: options.summary,
        querystring: query,
        response: { 200: pageOf(options.item as TSchema), ...refusals },
      },
    },
    async (request) => {
      const raw = request.query as ListQuery<SortKey<L>> & Record<string, number | undefined>;
      const page = pageRequest(options.list, raw, options.defaults);
      return pageReply(await options.read(operatorOf(request), page, raw), page);
    },
  );
}

/** `GET /<list>/:id`: one row the operator reaches, else 404. */
export function itemRoute<S extends TSchema>(
  api: FastifyInstance,
  path: string,
  options: {
    tag: string;
    summary: string;
    item: S;
    superAdmin?: boolean;
    read: (operator: Operator, id: number) => Promise<Static<S> | undefined>;
  },
) {
  typed(api).get(
    path,
    {
      config: { superAdmin: options.superAdmin },
      schema: {
        tags: [options.tag],
        summary: options.summary,
        params: IdParams,
        response: { 200: options.item as TSchema, ...refusals },
      },
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const row = await options.read(operatorOf(request), id);
      if (row === undefined) throw notFound();
      return row;
    },
  );
}
