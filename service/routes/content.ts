import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { cachedReply, sendCached } from '../cachedReply';
import type { RouteContext } from './context';
import { idForm, scheduleForm, userIdForm } from './forms';
import { appOptionsReply, catalogReply, noticesReply, resultReply, tasksReply } from './schemas';
import { sessionRequired } from './sessionCookie';

/**
 * Icons are stored as paths on this service or as absolute addresses; the app
 * needs absolute ones, so paths are put on the origin the request came to.
 */
function iconUrl(icon: string, origin: string): string {
  return icon.startsWith('/') ? origin + icon : icon;
}

/**
 * The lists the tabs show and the recording of a schedule, each for the
 * session's own user only. Identifier 0 is what the tabs send before they have
 * read the stored login: it names nobody, so its lists are empty.
 */
export function contentRoutes(app: FastifyInstance, context: RouteContext) {
  const { repos, replies, originOf, scheduleLimits, ownsSession } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The notices are asked for with the master account's number, sent as user_id.
  api.post(
    '/getnotices.php',
    { compress: false, schema: { body: userIdForm, response: noticesReply } },
    async (request, reply) => {
      const masterId = Number(request.body.user_id);
      if (masterId === 0) return [];
      if (!(await ownsSession(request, reply, { masterId }))) return sessionRequired(reply);
      // The rows leave SQL in the reply's shape (typed columns, dt_created cast to text), so the
      // cached JSON text has the types the schema states; a string is sent as it is.
      const cached = await replies.get(`notices:${masterId}`, async () =>
        cachedReply(JSON.stringify(await repos.notices.listForMaster(masterId))),
      );
      return sendCached(request, reply, cached);
    },
  );

  api.post(
    '/getapps.php',
    { compress: false, schema: { body: idForm, response: catalogReply } },
    async (request, reply) => {
      const userId = Number(request.body.id);
      if (userId === 0) return [];
      if (!(await ownsSession(request, reply, { userId }))) return sessionRequired(reply);
      const origin = originOf(request);
      // Per user, and per origin asked: the icons' addresses are absolute.
      const cached = await replies.get(`apps:${userId}:${origin}`, async () =>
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
    { compress: false, schema: { body: userIdForm, response: tasksReply } },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      if (userId === 0) return [];
      if (!(await ownsSession(request, reply, { userId }))) return sessionRequired(reply);
      const cached = await replies.get(`tasks:${userId}`, async () =>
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
    { schema: { body: idForm, response: appOptionsReply } },
    async (request, reply) => {
      const userId = Number(request.body.id);
      if (userId === 0) return [];
      if (!(await ownsSession(request, reply, { userId }))) return sessionRequired(reply);
      const origin = originOf(request);
      return (await repos.apps.schedulableFor(userId)).map((option) => ({
        id: String(option.id),
        name: option.name,
        icon: iconUrl(option.icon, origin),
      }));
    },
  );

  // Bad input here has a refusal of its own: result false, nothing recorded.
  api.post(
    '/receivedtasks.php',
    { schema: { body: scheduleForm, response: resultReply }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return { result: false };
      const userId = Number(request.body.id);
      const appId = Number(request.body.app);
      if (!(await ownsSession(request, reply, { userId }))) return sessionRequired(reply);
      if (!(await repos.apps.findSchedulable(userId, appId))) return { result: false };
      const recorded = await repos.schedules.recordWithin(
        { userId, appId, code: request.body.code },
        scheduleLimits,
      );
      return { result: recorded !== undefined };
    },
  );
}
