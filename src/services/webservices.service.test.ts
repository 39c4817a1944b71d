import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../service/data/db';
import { createRepositories, type Repositories } from '../../service/data/repositories';
import { startService, type RunningService } from '../../service/http/server';
import { readSettings } from '../../service/runtime/settings';
import { createCookieJar } from '../../tools/checks/cookieJar';
import { createHttpClient } from '../platform/http';
import { isRecord } from './records';
import { WebClient } from './webservices';

/**
 * The client against the companion service itself: a real listener on
 * 127.0.0.1 over a real SQLite file seeded with the demo data.
 */

const DEMO_EMAIL = 'demo@vantorix.app';
// A space in the password checks the "+" of the form encoding end to end.
const DEMO_PASSWORD = 'senha de teste 42';
const DEVICE_ID = 'f00dfeedcafe0001';

let dataDir: string;
let service: RunningService;
let db: Database;
let repos: Repositories;
let client: WebClient;
let userId: number;
let masterId: number;

/**
 * Listening on port 0 lets the system pick a free port. The number is read before the probe
 * closes, since a closed server has no address, and the probe is gone before the caller binds the
 * port.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A decimal identifier as the login sends it, read back as a number. */
function decimal(value: unknown): number {
  expect(value).toMatch(/^\d+$/);
  return Number(value);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantorix-client-'));
  service = await startService(
    readSettings({
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DEMO: 'on',
      DEMO_EMAIL,
      DEMO_PASSWORD,
      SCRYPT_COST: '16',
      LOG_LEVEL: 'silent',
    }),
  );
  // A second connection on the same file, to switch the service's state.
  db = await openDatabase({ dataDir });
  repos = createRepositories(db);
  // The session cookie of the login goes with every later request, as in a browser.
  const jar = createCookieJar();
  client = new WebClient({
    baseUrl: `${service.url}/api/public/mobile/`,
    httpFactory: () => createHttpClient(jar.fetch),
    device: async () => ({
      brand: 'samsung',
      model: 'sm-a515f',
      deviceId: DEVICE_ID,
      os: 'android',
    }),
  });

  const reply = await client.loginApp(DEMO_EMAIL, DEMO_PASSWORD);
  if (!isRecord(reply) || reply.result !== true)
    throw new Error(`demo login refused: ${JSON.stringify(reply)}`);
  userId = decimal(reply.user_id);
  masterId = decimal(reply.master_id);
});

// The optional calls cover a setup that stopped before assigning these variables. The directory
// goes last, after both users of the database file in it are closed.
afterAll(async () => {
  await db?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('loginApp', () => {
  it('signs the demo user in and registers the device as sent', async () => {
    const reply = await client.loginApp(DEMO_EMAIL, DEMO_PASSWORD);
    expect(reply).toEqual({
      result: true,
      user_id: String(userId),
      master_id: String(masterId),
      level: '3',
      username: 'Usuário Demonstração',
    });
    // The setup already signed in with this same device, so a list of exactly one entry also shows
    // that a repeated login adds no second row.
    expect(await repos.devices.listForUser(userId)).toEqual([
      expect.objectContaining({
        deviceId: DEVICE_ID,
        brand: 'SAMSUNG',
        model: 'SM-A515F',
        os: 'android',
      }),
    ]);
  });

  // loginApp returns the reply's value on status 200 alone, so the service must send its refusal
  // with that status; a 401 would arrive here as plain false.
  it('hands a refusal back unchanged', async () => {
    await expect(client.loginApp(DEMO_EMAIL, 'senha errada')).resolves.toEqual({
      result: false,
      code: 'LOGIN_FAILED',
    });
  });
});

describe('state checks', () => {
  it('chkMaintenance follows the service switch', async () => {
    await expect(client.chkMaintenance()).resolves.toBe(false);
    // Written through another connection: the service's reply cache sees it within 100 ms.
    await repos.state.setMaintenance(true);
    try {
      await expect.poll(() => client.chkMaintenance(), { timeout: 1000, interval: 20 }).toBe(true);
    } finally {
      await repos.state.setMaintenance(false);
      // Waits until the cached true has gone, so that it cannot leak into a later test.
      await expect.poll(() => client.chkMaintenance(), { timeout: 1000, interval: 20 }).toBe(false);
    }
  });

  // No polling here: the flag has to show in the very next request, unlike the maintenance switch.
  it('chkSuspended follows the user flag', async () => {
    await expect(client.chkSuspended(userId, masterId)).resolves.toBe(false);
    await repos.users.setFlag(userId, 'suspended', true);
    try {
      await expect(client.chkSuspended(userId, masterId)).resolves.toBe(true);
    } finally {
      await repos.users.setFlag(userId, 'suspended', false);
    }
  });

  it('chkUpdates answers up to date for 1.4 and announces a newer version', async () => {
    await expect(client.chkUpdates()).resolves.toMatchObject({ result: false });
    const { currentVersion, downloadLink } = await repos.state.get();
    // 1.10 is newer than 1.4 only when the parts are compared as numbers (10 against 4); read as a
    // decimal, 1.10 would be the smaller one.
    await repos.state.setCurrentVersion('1.10', 'https://downloads.vantorix.app/1.10.apk');
    try {
      await expect
        .poll(() => client.chkUpdates(), { timeout: 1000, interval: 20 })
        .toEqual({
          result: true,
          link: 'https://downloads.vantorix.app/1.10.apk',
        });
    } finally {
      await repos.state.setCurrentVersion(currentVersion, downloadLink);
      await expect
        .poll(() => client.chkUpdates(), { timeout: 1000, interval: 20 })
        .toMatchObject({ result: false });
    }
  });
});

describe('content', () => {
  it('getNotices lists the master account’s notices in the record shape', async () => {
    const notices = await client.getNotices(masterId);
    // Without this check an empty list would pass, since the loop below would have nothing to look
    // at.
    expect(notices.length).toBeGreaterThan(0);
    for (const notice of notices) {
      expect(notice).toMatchObject({
        notice_id: expect.anything(),
        notice_title: expect.any(String),
        notice_desc: expect.any(String),
        dt_created: expect.stringMatching(/^\d+$/),
      });
    }
  });

  it('getApps lists the catalogue, with an empty icon and a numeric PIN among them', async () => {
    const apps = await client.getApps(userId);
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) {
      expect(app).toMatchObject({
        name: expect.any(String),
        icon: expect.any(String),
        store_name: expect.any(String),
      });
    }
    expect(apps).toContainEqual(expect.objectContaining({ icon: '' }));
    expect(apps).toContainEqual(expect.objectContaining({ pin: 583920 }));
  });

  it('listApps gives the reply itself, its options with text ids', async () => {
    const reply = await client.listApps(userId);
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.data)).toBe(true);
    for (const option of reply.data as unknown[]) {
      expect(option).toMatchObject({
        id: expect.stringMatching(/^\d+$/),
        name: expect.any(String),
        icon: expect.any(String),
      });
    }
  });

  it('sendTasks records a schedule that getTasks then lists, the code as typed', async () => {
    const before = await client.getTasks(userId);
    for (const task of before) {
      expect(task).toMatchObject({
        name_app: expect.any(String),
        exp_date: expect.stringMatching(/^\d+$/),
        rcode: expect.any(String),
      });
    }
    const [option] = (await client.listApps(userId)).data as { id: string; name: string }[];
    await expect(client.sendTasks('SALA 2 & çé', option!.id, userId)).resolves.toBe(true);
    const after = await client.getTasks(userId);
    // Exactly one more schedule than before, whatever the demo data held. The "&" in the code
    // would split the form field if it were sent unencoded.
    expect(after).toHaveLength(before.length + 1);
    expect(after).toContainEqual(
      expect.objectContaining({ name_app: option!.name, rcode: 'SALA 2 & çé' }),
    );
  });

  it('sendTasks gives false for an application the user cannot schedule', async () => {
    // False means that the service answered with an object whose result is not true; a failed
    // request would reject with a ServiceError instead.
    await expect(client.sendTasks('X', '999999', userId)).resolves.toBe(false);
  });
});
