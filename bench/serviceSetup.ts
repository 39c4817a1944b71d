/**
 * The service as the service benchmarks run it: a fresh database with one
 * user (hashed at the production cost) and 50 notices, listening on
 * 127.0.0.1, limits out of the way, and that user signed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, buildApp, type AppOptions } from '../service/app';
import { openDatabase } from '../service/db';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../service/passwords';
import { createRepositories, type Repositories } from '../service/repositories';
import { FORM } from './autocannon';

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
  const masterId = await repos.users.createMaster(user.name);
  const userId = await repos.users.create({ ...user, level: 1, masterId });
  const appId = await repos.apps.addSchedulable(userId, { name: 'Player', icon: '' });
  return { masterId, userId, appId };
}

/** The benchmarks' lists: 50 notices for `masterId` and 50 schedules of `userId`'s app. */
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
  }
}

export async function benchService(options: Partial<AppOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
  const db = await openDatabase({ dataDir });
  const repos = createRepositories(db);
  const masterId = await repos.users.createMaster('Bench');
  const password = 'senha-do-bench';
  await repos.users.create({
    email: 'bench@vantorix.app',
    name: 'Bench',
    level: 1,
    masterId,
    deviceLimit: 1,
    passwordHash: await hashPassword(password, DEFAULT_SCRYPT_COST),
  });
  for (let i = 1; i <= 50; i += 1) await repos.notices.post(benchNotice(masterId, i));
  const app = await buildApp({
    db,
    loginLimits: { perDevice: 1e9, perEmail: 1e9, perAddress: 1e9 },
    ...options,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const loginBody = new URLSearchParams({
    email: 'bench@vantorix.app',
    senha: password,
    brand: 'SAMSUNG',
    model: 'SM-A515F',
    device_id: 'bench-device',
    os: 'android',
    ver_app: '1.4',
  }).toString();
  const login = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login.php`,
    headers: FORM,
    payload: loginBody,
  });
  const cookie = String(login.headers['set-cookie']).split(';', 1)[0]!;
  return {
    app,
    url,
    masterId,
    loginBody,
    /** The form headers with the session cookie, for the scripts that need a session. */
    signedIn: { ...FORM, cookie },
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
