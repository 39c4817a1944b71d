/*
 * Assembles the administration API inside one Fastify scope: guards first, then the description
 * plugin, the operator check, the shared context and the route groups. The routes receive the same
 * context, whose actions carry out changes in the database and hash passwords through the callback
 * given here.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../data/db';
import { OperatorHashBusyError } from '../access/operatorHashing';
import { createActions } from '../actions';
import { operatorOfActor } from '../actions/actor';
import { AdminError } from './errors';
import { adminGuards } from './guards';
import { requireOperator } from './operator';
import { ADMIN_PATH } from './protocol';
import { accessRoutes } from './routes/access';
import { auditRoutes } from './routes/audit';
import { contentRoutes } from './routes/content';
import type { AdminContext, AdminDeps } from './routes/helpers';
import { serviceRoutes } from './routes/service';
import { sessionRoutes } from './routes/session';
import { ownAccountRoutes } from './routes/ownAccount';
import { userRoutes } from './routes/users';

/**
 * The administration API under /api/admin/: JSON in and out, its own session
 * cookie, every list within the operator's reach and every change through
 * one action each. Its description is at /api/admin/openapi.json.
 */
export async function adminApi(
  app: FastifyInstance,
  options: { db: Database; publicUrl?: string },
  deps: AdminDeps,
) {
  const { db } = options;
  // The scope keeps these guards, handlers and hooks off the rest of the service. ADMIN_PATH loses
  // its final slash as prefix because route paths such as /openapi.json bring their own.
  await app.register(
    async (api) => {
      adminGuards(api, options.publicUrl);
      // Awaited before any route is added, because the plugin collects routes as they are
      // registered and would miss earlier ones.
      await api.register(swagger, {
        openapi: {
          info: {
            title: 'Vantorix administration API',
            version: '1.0.0',
            description:
              'Sign in with POST /api/admin/session; the cookie it sets carries the session. ' +
              'A reseller (level 3) reaches their own master account’s users below level 3, an ' +
              'administrator (level 5) everything. What lies outside reach answers 404.',
          },
        },
      });
      requireOperator(api, deps.repos);
      const context: AdminContext = {
        deps,
        actions: createActions(db, async (password, actor) => {
          // Hashing is charged to an operator's user id, so an actor without one is a programming
          // error and throws a plain Error.
          const operator = operatorOfActor(actor);
          if (!operator) throw new Error('the console hashes passwords for its operators only');
          try {
            return await deps.hashForOperator(operator.userId, password);
          } catch (error) {
            // Only the busy case is translated, into a 503 whose retry time the guards' error
            // handler sends as Retry-After; other errors pass through unchanged.
            if (!(error instanceof OperatorHashBusyError)) throw error;
            throw new AdminError(503, 'BUSY', error.message, {
              retryAfterSeconds: error.retryAfterSeconds,
            });
          }
        }),
      };
      sessionRoutes(api, context);
      ownAccountRoutes(api, context);
      userRoutes(api, context);
      accessRoutes(api, context);
      contentRoutes(api, context);
      serviceRoutes(api, context);
      auditRoutes(api, context);
      // `hide` keeps this route out of the description it serves.
      api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, () =>
        api.swagger(),
      );
    },
    { prefix: ADMIN_PATH.replace(/\/$/, '') },
  );
}
