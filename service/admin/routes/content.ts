import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Actor } from '../../actions/actor';
import { noticeReach, reachOf } from '../../actions/reach';
import {
  ByMaster,
  ByUser,
  CatalogItem,
  CatalogPatch,
  Created,
  IdParams,
  NewCatalogBody,
  NewNoticeBody,
  NewSchedulableBody,
  NoticeItem,
  NoticePatch,
  SchedulableItem,
  SchedulablePatch,
  ScheduleItem,
} from '../schemas';
import { noticeReply, pageOfReplies, replyOrMissing, scheduleReply } from '../replies';
import {
  actorOf,
  itemRoute,
  listRoute,
  refusals,
  removal,
  typed,
  type AdminContext,
} from './helpers';

interface Editable<N, P> {
  path: string;
  tag: string;
  item: TSchema;
  create: TSchema;
  patch: TSchema;
  add: (actor: Actor, input: N) => Promise<number>;
  update: (actor: Actor, id: number, patch: P) => Promise<void>;
  remove: (actor: Actor, id: number) => Promise<unknown>;
  /** The row after a change (it is within reach: the change checked). */
  read: (id: number) => Promise<unknown>;
}

/** `POST /<list>`, `PATCH /<list>/:id`, `DELETE /<list>/:id` of one kind of content. */
function editable<N, P>(app: FastifyInstance, kind: Editable<N, P>) {
  const api = typed(app);
  api.post(
    kind.path,
    {
      schema: { tags: [kind.tag], body: kind.create, response: { 201: Created, ...refusals } },
    },
    async (request, reply) =>
      reply.code(201).send({ id: await kind.add(actorOf(request), request.body as N) }),
  );
  api.patch(
    `${kind.path}/:id`,
    {
      schema: {
        tags: [kind.tag],
        params: IdParams,
        body: kind.patch,
        response: { 200: kind.item, ...refusals },
      },
    },
    async (request) => {
      await kind.update(actorOf(request), request.params.id, request.body as P);
      return kind.read(request.params.id);
    },
  );
  api.delete(
    `${kind.path}/:id`,
    { schema: { tags: [kind.tag], params: IdParams, response: removal } },
    async (request, reply) => {
      await kind.remove(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
}

/** Notices, catalogues, schedulable apps and schedules within the operator's reach. */
export function contentRoutes(app: FastifyInstance, { deps, actions }: AdminContext) {
  const { contentPages } = deps.repos;
  const { notices, catalogue, schedules } = actions;

  listRoute(app, '/notices', {
    list: 'notices',
    tag: 'notices',
    summary: "Notices of the operator's master (an administrator's: any master)",
    item: NoticeItem,
    filters: ByMaster,
    defaults: { sort: 'created', order: 'desc' },
    read: (operator, page, { masterId }) =>
      contentPages
        .notices({ ...noticeReach(operator), ofMaster: masterId }, page)
        .then(pageOfReplies(noticeReply)),
  });
  itemRoute(app, '/notices/:id', {
    tag: 'notices',
    summary: 'One notice',
    item: NoticeItem,
    read: (operator, id) =>
      contentPages.notice(noticeReach(operator), id).then(replyOrMissing(noticeReply)),
  });
  editable(app, {
    path: '/notices',
    tag: 'notices',
    item: NoticeItem,
    create: NewNoticeBody,
    patch: NoticePatch,
    add: notices.post,
    update: notices.edit,
    remove: notices.remove,
    read: (id) => contentPages.notice({}, id).then(replyOrMissing(noticeReply)),
  });

  listRoute(app, '/catalog', {
    list: 'catalog',
    tag: 'catalog',
    summary: "Catalogue entries of the operator's users",
    item: CatalogItem,
    filters: ByUser,
    defaults: { sort: 'name', order: 'asc' },
    read: (operator, page, { userId }) =>
      contentPages.catalog({ ...reachOf(operator), userId }, page),
  });
  itemRoute(app, '/catalog/:id', {
    tag: 'catalog',
    summary: 'One catalogue entry',
    item: CatalogItem,
    read: (operator, id) => contentPages.catalogEntry(reachOf(operator), id),
  });
  editable(app, {
    path: '/catalog',
    tag: 'catalog',
    item: CatalogItem,
    create: NewCatalogBody,
    patch: CatalogPatch,
    add: catalogue.add,
    update: catalogue.update,
    remove: catalogue.remove,
    read: (id) => contentPages.catalogEntry({}, id),
  });

  listRoute(app, '/schedulable-apps', {
    list: 'schedulableApps',
    tag: 'schedulable apps',
    summary: "Apps the operator's users may schedule",
    item: SchedulableItem,
    filters: ByUser,
    defaults: { sort: 'name', order: 'asc' },
    read: (operator, page, { userId }) =>
      contentPages.schedulable({ ...reachOf(operator), userId }, page),
  });
  itemRoute(app, '/schedulable-apps/:id', {
    tag: 'schedulable apps',
    summary: 'One schedulable app',
    item: SchedulableItem,
    read: (operator, id) => contentPages.schedulableApp(reachOf(operator), id),
  });
  editable(app, {
    path: '/schedulable-apps',
    tag: 'schedulable apps',
    item: SchedulableItem,
    create: NewSchedulableBody,
    patch: SchedulablePatch,
    add: schedules.addSchedulable,
    update: schedules.updateSchedulable,
    remove: schedules.removeSchedulable,
    read: (id) => contentPages.schedulableApp({}, id),
  });

  listRoute(app, '/schedules', {
    list: 'schedules',
    tag: 'schedules',
    summary: "Schedules of the operator's users, newest first",
    item: ScheduleItem,
    filters: ByUser,
    defaults: { sort: 'scheduled', order: 'desc' },
    read: (operator, page, { userId }) =>
      contentPages
        .schedules({ ...reachOf(operator), userId }, page)
        .then(pageOfReplies(scheduleReply)),
  });
  itemRoute(app, '/schedules/:id', {
    tag: 'schedules',
    summary: 'One schedule',
    item: ScheduleItem,
    read: (operator, id) =>
      contentPages.schedule(reachOf(operator), id).then(replyOrMissing(scheduleReply)),
  });
  typed(app).delete(
    '/schedules/:id',
    { schema: { tags: ['schedules'], params: IdParams, response: removal } },
    async (request, reply) => {
      await schedules.deleteSchedule(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
}
