import type { FastifyInstance } from 'fastify';
import { reachOf } from '../../actions/reach';
import {
  ByMaster,
  Created,
  IdParams,
  NewUserBody,
  PasswordBody,
  PasswordSet,
  UserItem,
  UserPatch,
} from '../schemas';
import { pageOfReplies, replyOrMissing, userReply } from '../replies';
import {
  actorOf,
  hashingRefusals,
  itemRoute,
  listRoute,
  refusals,
  removal,
  typed,
  type AdminContext,
} from './helpers';

const TAG = 'users';

/** The users an operator reaches: a reseller's own clients, or anyone for an administrator. */
export function userRoutes(app: FastifyInstance, { deps, actions }: AdminContext) {
  const { repos } = deps;
  const api = typed(app);
  const current = async (id: number) => userReply((await repos.userPages.user({}, id))!);

  listRoute(app, '/users', {
    list: 'users',
    tag: TAG,
    summary: 'Users: e-mail, name, level, status, devices in use, last sign-in',
    item: UserItem,
    filters: ByMaster,
    defaults: { sort: 'email', order: 'asc' },
    read: (operator, page, { masterId }) =>
      repos.userPages
        .users({ ...reachOf(operator), ofMaster: masterId }, page)
        .then(pageOfReplies(userReply)),
  });
  itemRoute(app, '/users/:id', {
    tag: TAG,
    summary: 'One user',
    item: UserItem,
    read: (operator, id) =>
      repos.userPages.user(reachOf(operator), id).then(replyOrMissing(userReply)),
  });

  api.post(
    '/users',
    {
      schema: {
        tags: [TAG],
        summary: 'Create a user; without a password one is made up and given back once',
        body: NewUserBody,
        response: { 201: Created, ...hashingRefusals },
      },
    },
    async (request, reply) => {
      const { password, ...user } = request.body;
      return reply.code(201).send(await actions.users.create(actorOf(request), user, password));
    },
  );

  api.patch(
    '/users/:id',
    {
      schema: {
        tags: [TAG],
        summary: 'Change name, level, master, device limit, blocking, authorisation, suspension',
        params: IdParams,
        body: UserPatch,
        response: { 200: UserItem, ...refusals },
      },
    },
    async (request) => {
      await actions.users.update(actorOf(request), request.params.id, request.body);
      return current(request.params.id);
    },
  );

  api.put(
    '/users/:id/password',
    {
      schema: {
        tags: [TAG],
        summary: 'Set a new password (made up when not given); ends every session of the user',
        params: IdParams,
        body: PasswordBody,
        response: { 200: PasswordSet, ...hashingRefusals },
      },
    },
    async (request) => {
      const { password } = await actions.users.setPassword(
        actorOf(request),
        request.params.id,
        request.body.password,
      );
      return password === undefined ? {} : { password };
    },
  );

  api.delete(
    '/users/:id',
    {
      schema: {
        tags: [TAG],
        summary: 'Delete a user with their devices, sessions, catalogue and schedules',
        params: IdParams,
        response: removal,
      },
    },
    async (request, reply) => {
      await actions.users.remove(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
}
