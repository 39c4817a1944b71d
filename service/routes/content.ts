import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { cachedReply, sendCached } from '../http/cachedReply';
import type { ReplyCache } from '../http/replyCache';
import type { Repositories, ScheduleLimits } from '../data/repositories';
import { idForm, scheduleForm, userIdForm } from './forms';
import { appOptionsReply, catalogReply, noticesReply, resultReply, tasksReply } from './schemas';

/**
 * Icons are stored as paths on this service or as absolute addresses; the app
 * needs absolute ones, so paths are put on the origin the request came to.
 */
function iconUrl(icon: string, origin: string): string {
  return icon.startsWith('/') ? origin + icon : icon;
}

export interface ContentDeps {
  repos: Repositories;
  replies: ReplyCache;
  /** The scheme, host and port the app reached us at, for absolute icon addresses. */
  originOf: (request: FastifyRequest) => string;
  scheduleLimits: ScheduleLimits;
}

// Identifier 0 is what the tabs send before they have read the stored login: it names
// nobody, so its lists are empty.
const userLists = { read: true, owner: { fields: { id: 'userId' }, nobody: [] } } as const;

/**
 * The lists the tabs show and the recording of a schedule, each for the session's own user
 * only. The three read scripts answer a kept reply at once: nothing to await then.
 */
export function contentRoutes(app: FastifyInstance, deps: ContentDeps) {
  const { repos, replies, originOf, scheduleLimits } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The notices are asked for with the master account's number, sent as user_id.
  api.post(
    '/getnotices.php',
    {
      compress: false,
      schema: { body: userIdForm, response: noticesReply },
      config: { read: true, owner: { fields: { user_id: 'masterId' }, nobody: [] } },
    },
    (request, reply) => {
      const { masterId } = request.owner;
      // The rows leave SQL in the reply's shape (typed columns, dt_created cast to text), so the
      // cached JSON text has the types the schema states; a string is sent as it is.
      const cached = replies.lookup(`notices:${masterId}`, async () =>
        cachedReply(JSON.stringify(await repos.notices.listForMaster(masterId))),
      );
      return sendCached(request, reply, cached);
    },
  );

  api.post(
    '/getapps.php',
    { compress: false, schema: { body: idForm, response: catalogReply }, config: userLists },
    (request, reply) => {
      const { userId } = request.owner;
      const origin = originOf(request);
      // Per user, and per origin asked: the icons' addresses are absolute.
      const cached = replies.lookup(`apps:${userId}:${origin}`, async () =>
        cachedReply(
          JSON.stringify(
            (await repos.apps.catalogFor(userId)).map((entry) => ({
              name: entry.name,
              pin: entry.pin,
              icon: iconUrl(entry.icon, origin),
              store_name: entry.storeName,
            })),
          ),
        ),
      );
      return sendCached(request, reply, cached);
    },
  );

  api.post(
    '/gettasks.php',
    {
      compress: false,
      schema: { body: userIdForm, response: tasksReply },
      config: { read: true, owner: { fields: { user_id: 'userId' }, nobody: [] } },
    },
    (request, reply) => {
      const { userId } = request.owner;
      const cached = replies.lookup(`tasks:${userId}`, async () =>
        cachedReply(
          JSON.stringify(
            (await repos.schedules.listForUser(userId)).map((task) => ({
              name_app: task.appName,
              exp_date: String(task.scheduledAt),
              rcode: task.code,
            })),
          ),
        ),
      );
      return sendCached(request, reply, cached);
    },
  );

  api.post(
    '/listapps.php',
    { schema: { body: idForm, response: appOptionsReply }, config: userLists },
    async (request) => {
      const origin = originOf(request);
      return (await repos.apps.schedulableFor(request.owner.userId)).map((option) => ({
        id: String(option.id),
        name: option.name,
        icon: iconUrl(option.icon, origin),
      }));
    },
  );

  // Bad input here has a refusal of its own: result false, nothing recorded.
  api.post(
    '/receivedtasks.php',
    {
      schema: { body: scheduleForm, response: resultReply },
      attachValidation: true,
      config: { owner: { fields: { id: 'userId' } } },
    },
    async (request) => {
      if (request.validationError) return { result: false };
      const { userId } = request.owner;
      const appId = Number(request.body.app);
      if (!(await repos.apps.findSchedulable(userId, appId))) return { result: false };
      const recorded = await repos.schedules.recordWithin(
        { userId, appId, code: request.body.code },
        scheduleLimits,
      );
      return { result: recorded !== undefined };
    },
  );
}
