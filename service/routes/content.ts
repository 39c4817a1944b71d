import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { badRequest, formOf, iconUrl, idField, textField } from './form';
import { appOptionsReply, catalogReply, noticesReply, resultReply, tasksReply } from './schemas';

/** The lists the tabs show and the recording of a schedule. */
export function contentRoutes(app: FastifyInstance, { repos, replies, originOf }: RouteContext) {
  // The notices are asked for with the master account's number, sent as user_id.
  app.post('/getnotices.php', { schema: { response: noticesReply } }, async (request, reply) => {
    const masterId = idField(formOf(request), 'user_id');
    if (masterId === undefined) return badRequest(reply, 'user_id must be a decimal number');
    // The rows leave SQL in the reply's shape (typed columns, dt_created cast to text), so the
    // cached JSON text has the types the schema states; a string is sent as it is.
    const json = await replies.get(`notices:${masterId}`, async () =>
      JSON.stringify(await repos.notices.listForMaster(masterId)),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.post('/getapps.php', { schema: { response: catalogReply } }, async (request, reply) => {
    const userId = idField(formOf(request), 'id');
    if (userId === undefined) return badRequest(reply, 'id must be a decimal number');
    const origin = originOf(request);
    return (await repos.apps.catalogFor(userId)).map((entry) => ({
      name: entry.name,
      pin: entry.pin,
      icon: iconUrl(entry.icon, origin),
      store_name: entry.storeName,
    }));
  });

  app.post('/gettasks.php', { schema: { response: tasksReply } }, async (request, reply) => {
    const userId = idField(formOf(request), 'user_id');
    if (userId === undefined) return badRequest(reply, 'user_id must be a decimal number');
    return (await repos.schedules.listForUser(userId)).map((task) => ({
      name_app: task.appName,
      exp_date: String(task.scheduledAt),
      rcode: task.code,
    }));
  });

  app.post('/listapps.php', { schema: { response: appOptionsReply } }, async (request, reply) => {
    const userId = idField(formOf(request), 'id');
    if (userId === undefined) return badRequest(reply, 'id must be a decimal number');
    const origin = originOf(request);
    return (await repos.apps.schedulableFor(userId)).map((option) => ({
      id: String(option.id),
      name: option.name,
      icon: iconUrl(option.icon, origin),
    }));
  });

  // Bad input here has a refusal of its own: result false, nothing recorded.
  app.post('/receivedtasks.php', { schema: { response: resultReply } }, async (request) => {
    const form = formOf(request);
    const code = textField(form, 'code') ?? '';
    const appId = idField(form, 'app');
    const userId = idField(form, 'id');
    if (code === '' || appId === undefined || userId === undefined) return { result: false };
    if (!(await repos.apps.findSchedulable(userId, appId))) return { result: false };
    await repos.schedules.record({ userId, appId, code });
    return { result: true };
  });
}
