/*
 * Checks that a wrong owner declaration is caught while the service is being built, before any
 * request. Each case registers one script behind resolveOwners, then starts and closes the app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { userIdForm } from './forms';
import { resolveOwners } from './owner';

/** A service of one script, declared as `config` says, with the owner hook in front. */
async function startWith(config: Record<string, unknown>) {
  const app = Fastify();
  await app.register(async (api) => {
    // No request is sent, so these stubs only have to fit the type.
    const sessions = { check: async () => undefined, checkNow: () => undefined };
    // Has to precede the post: an onRoute hook sees only the routes registered after it.
    resolveOwners(api, { sessions, sessionBinding: true });
    api.post('/gettasks.php', { schema: { body: userIdForm }, config }, async () => []);
  });
  try {
    await app.ready();
  } finally {
    await app.close();
  }
}

describe('the owner declaration of a script', () => {
  it.each([
    ['no declaration', {}, /POST \/gettasks\.php declares no owner/],
    ['a field its form lacks', { owner: { fields: { id: 'userId' } } }, /not in its body.*: id/],
    ['no field at all', { owner: { fields: {} } }, /\(none given\)/],
  ])('stops the service from starting with %s', async (_name, config, message) => {
    await expect(startWith(config)).rejects.toThrow(message);
  });

  it.each([
    ['public', { owner: 'public' }],
    ['owner fields', { owner: { fields: { user_id: 'userId' } } }],
  ])('lets it start when declared %s', async (_name, config) => {
    // startWith returns nothing, so undefined means that start and close both succeeded.
    await expect(startWith(config)).resolves.toBeUndefined();
  });
});
