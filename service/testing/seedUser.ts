import type { Repositories } from '../repositories';

/**
 * A level-1 user in a master account of their own, with one schedulable app
 * ("Player"), written straight through the repositories: for tests and
 * benchmarks that start the service afterwards, in another process.
 */
export async function addUserWithApp(
  repos: Repositories,
  user: { email: string; name: string; passwordHash: string },
): Promise<{ masterId: number; userId: number; appId: number }> {
  const masterId = await repos.users.createMaster(user.name);
  const userId = await repos.users.create({ ...user, level: 1, masterId });
  const appId = await repos.apps.addSchedulable(userId, { name: 'Player', icon: '' });
  return { masterId, userId, appId };
}
