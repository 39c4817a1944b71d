import type { FastifyInstance } from 'fastify';
import { notFound } from '../../actions/errors';
import {
  Created,
  IdParams,
  MasterBody,
  MasterItem,
  NoContent,
  ServicePatch,
  ServiceState,
} from '../schemas';
import { actorOf, itemRoute, listRoute, refusals, typed, type AdminContext } from './helpers';

/**
 * The same flag that `listRoute` and `itemRoute` set from their `superAdmin` option. A route added
 * here without it would not be marked as closed to resellers, who are meant to get a 404 on these
 * paths.
 */
const ADMIN_ONLY = { superAdmin: true } as const;

/** An administrator's own: master accounts, maintenance, the current version and its link. */
export function serviceRoutes(app: FastifyInstance, { deps, actions }: AdminContext) {
  const { repos } = deps;
  const api = typed(app);
  const master = (id: number) => repos.userPages.master(id);

  listRoute(app, '/masters', {
    list: 'masters',
    tag: 'masters',
    summary: 'Master accounts, with how many users each has',
    item: MasterItem,
    defaults: { sort: 'name', order: 'asc' },
    superAdmin: true,
    read: (_operator, page) => repos.userPages.masters(page),
  });
  itemRoute(app, '/masters/:id', {
    tag: 'masters',
    summary: 'One master account',
    item: MasterItem,
    superAdmin: true,
    read: (_operator, id) => master(id),
  });
  api.post(
    '/masters',
    {
      config: ADMIN_ONLY,
      schema: {
        tags: ['masters'],
        summary: 'Create a master account',
        body: MasterBody,
        response: { 201: Created, ...refusals },
      },
    },
    async (request, reply) =>
      reply.code(201).send({
        id: await actions.masters.create(actorOf(request), request.body.name),
      }),
  );
  api.patch(
    '/masters/:id',
    {
      config: ADMIN_ONLY,
      schema: {
        tags: ['masters'],
        summary: 'Rename a master account',
        params: IdParams,
        body: MasterBody,
        response: { 200: MasterItem, ...refusals },
      },
    },
    async (request) => {
      await actions.masters.rename(actorOf(request), request.params.id, request.body.name);
      const row = await master(request.params.id);
      if (!row) throw notFound();
      return row;
    },
  );

  api.delete(
    '/masters/:id',
    {
      config: ADMIN_ONLY,
      schema: {
        tags: ['masters'],
        summary: 'Delete a master account that has no users (its notices go with it)',
        params: IdParams,
        response: { 204: NoContent, ...refusals },
      },
    },
    async (request, reply) => {
      await actions.masters.remove(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/service',
    {
      config: ADMIN_ONLY,
      schema: {
        tags: ['service'],
        summary: 'Maintenance and the current app version',
        response: { 200: ServiceState, ...refusals },
      },
    },
    () => repos.state.get(),
  );
  api.patch(
    '/service',
    {
      config: ADMIN_ONLY,
      schema: {
        tags: ['service'],
        summary: 'Switch maintenance; set the current version and its download link',
        body: ServicePatch,
        response: { 200: ServiceState, ...refusals },
      },
    },
    async (request) => {
      await actions.service.update(actorOf(request), request.body);
      return repos.state.get();
    },
  );
}
