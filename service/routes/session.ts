import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { compareVersions } from '../versions';
import { cachedReply, sendCached } from '../cachedReply';
import type { RouteContext } from './context';
import { suspendedForm, updatesForm } from './forms';
import { resultReply, updateReply } from './schemas';

const IN_MAINTENANCE = cachedReply(JSON.stringify({ result: true }));
const NOT_IN_MAINTENANCE = cachedReply(JSON.stringify({ result: false }));

/** The three state checks: suspension, maintenance, new version. */
export function sessionRoutes(app: FastifyInstance, context: RouteContext) {
  const { repos, replies, ownsSession } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Without a session of this user the answer is "suspended": the app then
  // goes back to its login screen by its own rules.
  api.post(
    '/checksuspended.php',
    { schema: { body: suspendedForm, response: resultReply } },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      const masterId =
        request.body.master_id === undefined ? undefined : Number(request.body.master_id);
      if (!(await ownsSession(request, reply, { userId, masterId }))) return { result: true };
      return { result: await repos.users.isSuspended(userId) };
    },
  );

  // Every tab asks on every opening: the switches come from the reply cache.
  const state = () => replies.get('state', () => repos.state.get());

  api.get(
    '/checkmaintenance.php',
    { compress: false, schema: { response: resultReply } },
    async (request, reply) => {
      const { maintenance } = await state();
      return sendCached(request, reply, maintenance ? IN_MAINTENANCE : NOT_IN_MAINTENANCE);
    },
  );

  api.post(
    '/checkupdates.php',
    { schema: { body: updatesForm, response: updateReply } },
    async (request) => {
      const { currentVersion, downloadLink } = await state();
      return compareVersions(request.body.ver_app, currentVersion) < 0
        ? { result: true, link: downloadLink }
        : { result: false };
    },
  );
}
