/** The data the service benchmarks seed: one user and the lists the tabs show. */
import type { Repositories } from '../service/data/repositories';

/** The `i`th of the benchmarks' notices: a title and a text of a real notice's length. */
export function benchNotice(masterId: number, i: number) {
  return {
    masterId,
    title: `Aviso número ${i}: novidades do catálogo`,
    text: `Texto completo do aviso ${i}. `.repeat(6),
    createdAt: 1_700_000_000 + i * 3600,
  };
}

/** The benchmarks' user: level 1, in a master account of their own, with one schedulable app ("Player"). */
export async function addUserWithApp(
  repos: Repositories,
  user: { email: string; name: string; passwordHash: string },
): Promise<{ masterId: number; userId: number; appId: number }> {
  const masterId = await repos.masters.create(user.name);
  const userId = await repos.users.create({ ...user, level: 1, masterId });
  const appId = await repos.apps.addSchedulable(userId, { name: 'Player', icon: '' });
  return { masterId, userId, appId };
}

/**
 * The benchmarks' lists: 50 notices for `masterId`, 50 catalogue entries and
 * 50 schedules of `userId`'s app.
 */
export async function seedBenchLists(
  repos: Repositories,
  seeded: { masterId: number; userId: number; appId: number },
): Promise<void> {
  for (let i = 1; i <= 50; i += 1) {
    await repos.notices.post(benchNotice(seeded.masterId, i));
    await repos.schedules.record({
      userId: seeded.userId,
      appId: seeded.appId,
      code: `COD-${i}`,
      scheduledAt: 1_700_000_000 + i,
    });
    await repos.apps.addToCatalog(seeded.userId, {
      name: `Aplicativo ${i}`,
      pin: `PIN-${1000 + i}`,
      icon: `/static/icons/app-${i}.png`,
      storeName: 'Play Store',
    });
  }
}
