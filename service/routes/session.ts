import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { cachedReply, sendCached } from '../http/cachedReply';
import type { ReplyCache } from '../http/replyCache';
import type { Repositories, ServiceState } from '../data/repositories';
import { compareVersions } from '../../common/versions';
import { suspendedForm, updatesForm } from './forms';
import { resultReply, updateReply } from './schemas';

const IN_MAINTENANCE = cachedReply(JSON.stringify({ result: true }));
const NOT_IN_MAINTENANCE = cachedReply(JSON.stringify({ result: false }));

export interface StateDeps {
  repos: Repositories;
  replies: ReplyCache;
}

/** The three state checks: suspension, maintenance, new version. */
export function sessionRoutes(app: FastifyInstance, { repos, replies }: StateDeps) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Without a session of this user the answer is "suspended": the app then
  // goes back to its login screen by its own rules.
  api.post(
    '/checksuspended.php',
    {
      schema: { body: suspendedForm, response: resultReply },
      config: {
        read: true,
        owner: {
          fields: { user_id: 'userId', master_id: 'masterId' },
          stranger: { result: true },
        },
      },
    },
    async (request) => ({ result: await repos.users.isSuspended(request.owner.userId) }),
  );

  // Every tab asks on every opening: the switches come from the reply cache.
  const state = () => replies.get('state', () => repos.state.get());

  api.get(
    '/checkmaintenance.php',
    { compress: false, schema: { response: resultReply }, config: { owner: 'public' } },
    (request, reply) => {
      const known = replies.lookup('state', () => repos.state.get());
      const answer = ({ maintenance }: ServiceState) =>
        maintenance ? IN_MAINTENANCE : NOT_IN_MAINTENANCE;
      // At once when the state is kept: nothing to await.
      return sendCached(
        request,
        reply,
        known instanceof Promise ? known.then(answer) : answer(known),
      );
    },
  );

  api.post(
    '/checkupdates.php',
    {
      schema: { body: updatesForm, response: updateReply },
      config: { read: true, owner: 'public' },
    },
    async (request) => {
      const { currentVersion, downloadLink } = await state();
      return compareVersions(request.body.ver_app, currentVersion) < 0
        ? { result: true, link: downloadLink }
        : { result: false };
    },
  );
}
