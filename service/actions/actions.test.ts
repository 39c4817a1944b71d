/*
 * Checks that a change made through the console's HTTP interface and the same change made through
 * the admin command have the same effect. Each case builds two separate worlds, sends the request
 * to one and the command to the other, then compares the table contents and the audit rows written
 * after a mark. The audit rows are split into what was done, which must match, and who did it,
 * which must differ in a known way. Further tests pin the exact audit details and the end of
 * console sessions on a level change, and a last group proves that a failed change leaves neither
 * data nor audit rows behind.
 */
import { userInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { verifyPassword } from '../access/passwords';
import { adminClient, signInConsole } from '../admin/testing';
import type { AuditRow } from '../data/repositories';
import { admin, adminOk } from '../testing/admin';
import { serviceFixture, type ServiceFixture } from '../testing/fixture';

/**
 * The command's audit rows name the operating system user that runs it, so the expected actor is
 * read from the machine instead of being fixed.
 */
const ME = userInfo().username;
const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) Console';

/**
 * The same small world in a database of its own: an administrator, and Bia
 * (user 2) signed in on two phones, with a catalogue entry, a schedulable app,
 * a schedule and a notice (each number 1) in master account 1.
 */
async function world() {
  const fx = await serviceFixture();
  const masterId = await fx.repos.masters.create('Loja');
  // The order of creation matters: the cases address rows by number, so the operator has to be
  // user 1 and Bia user 2. Adding another user before them would shift paths such as users/2.
  const operator = await fx.addUser({ masterId, level: 5, email: 'admin@x.test' });
  // The limit of 2 is just enough for the two phones signed in below, and the device limit case
  // raises it to 3 so that there is a real change to record.
  const bia = await fx.addUser({ masterId, level: 1, deviceLimit: 2, email: 'bia@x.test' });
  // Signed in first, so that phone-1 is device 1, the number the device cases put in their path.
  await fx.signIn(bia, 'phone-1');
  await fx.signIn(bia, 'phone-2');
  await fx.repos.apps.addToCatalog(bia.id, {
    name: 'Player',
    pin: '1234',
    icon: '',
    storeName: 'Loja',
  });
  const appId = await fx.repos.apps.addSchedulable(bia.id, { name: 'Rádio', icon: '' });
  await fx.repos.schedules.record({ userId: bia.id, appId, code: 'C-1', scheduledAt: 1000 });
  await fx.repos.notices.post({ masterId, title: 'Aviso', text: 'texto', createdAt: 1000 });
  // The highest audit id so far, or 0 for an empty trail, since Math.max of nothing would be
  // -Infinity. Rows with a greater id belong to what the test does next.
  const mark = Math.max(0, ...(await fx.repos.audit.list()).map((row) => row.id));
  return { fx, operator, bia, mark };
}

type World = Awaited<ReturnType<typeof world>>;

// What a change leaves, less what differs between any two databases (hashes, times, tokens).
const VOLATILE = new Set([
  'password_hash',
  'created_at',
  'first_seen',
  'last_seen',
  'token_hash',
  'last_used_at',
]);
/**
 * The tables compared between worlds. A new table that a change can write to must be added here,
 * or a difference in it goes unnoticed. Sessions are read separately because only some of their
 * rows and columns are comparable.
 */
const TABLES = [
  'masters',
  'users',
  'devices',
  'notices',
  'catalog_apps',
  'schedulable_apps',
  'schedules',
  'service_state',
];

async function dataOf(fx: ServiceFixture) {
  // The table names are plain strings in a loop, which the typed schema would not accept, so the
  // rows are treated as loose records.
  const kysely = fx.db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const strip = (row: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(row).filter(([key]) => !VOLATILE.has(key) && key !== 'audit_key'),
    );
  const data: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    // Ordered by id because a query without an order may return rows in any sequence, and toEqual
    // compares arrays position by position.
    data[table] = (await kysely.selectFrom(table).selectAll().orderBy('id').execute()).map(strip);
  }
  // The app's sessions (the operator's console session is the console's own).
  data.sessions = await kysely
    .selectFrom('sessions')
    .select(['user_id', 'device_id'])
    .where('kind', '=', 'app')
    .orderBy('device_id')
    .execute();
  return data;
}

/** The rows the change wrote: what it did, to what, and (apart) who did it from where. */
async function rowsSince(w: World) {
  // The console's sign-in has its own row (login.accepted): not the change's.
  const rows = (await w.fx.repos.audit.list())
    .filter((row) => row.id > w.mark && !row.kind.startsWith('login.'))
    .reverse();
  // Keeps `what` apart from `who`, so that the first can be compared directly between the worlds
  // while the second is checked against fixed values. The list came newest first and was reversed,
  // so the rows are in the order they were written.
  return rows.map(
    ({
      kind,
      email,
      subjectId,
      deviceId,
      detail,
      actorKind,
      actor,
      address,
      userAgent,
    }: AuditRow) => ({
      what: { kind, email, subjectId, deviceId, detail },
      who: { actorKind, actor, address, userAgent },
    }),
  );
}

type Request = [method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: unknown];

/**
 * One change expressed both ways. The command is its argument list and, optionally, the text for
 * its standard input, which is how the cases hand over passwords. `kinds` lists the audit kinds
 * expected, in order; an empty list means the change must record nothing.
 */
interface Case {
  console: Request;
  command: [string[], string?];
  kinds: string[];
  /** Set before the change, alike in both worlds. */
  given?: (w: World) => Promise<unknown>;
}

const CASES: Record<string, Case> = {
  block: {
    console: ['PATCH', 'users/2', { blocked: true }],
    command: [['block', '--email', 'bia@x.test']],
    kinds: ['user.block'],
  },
  unblock: {
    // Written straight through the repository, which adds no audit row of its own. Without it Bia
    // would not be blocked, and unblocking her would change nothing and leave no row to compare.
    given: (w) => w.fx.repos.users.setFlag(2, 'blocked', true),
    console: ['PATCH', 'users/2', { blocked: false }],
    command: [['unblock', '--email', 'bia@x.test']],
    kinds: ['user.unblock'],
  },
  unauthorise: {
    console: ['PATCH', 'users/2', { authorised: false }],
    command: [['unauthorise', '--email', 'bia@x.test']],
    kinds: ['user.unauthorise'],
  },
  suspend: {
    console: ['PATCH', 'users/2', { suspended: true }],
    command: [['suspend', '--email', 'bia@x.test']],
    kinds: ['user.suspend'],
  },
  level: {
    console: ['PATCH', 'users/2', { level: 2 }],
    command: [['set-level', '--email', 'bia@x.test', '--level', '2']],
    kinds: ['user.level'],
  },
  rename: {
    console: ['PATCH', 'users/2', { name: 'Bia Nova' }],
    command: [['rename-user', '--email', 'bia@x.test', '--name', 'Bia Nova']],
    kinds: ['user.rename'],
  },
  'device limit': {
    console: ['PATCH', 'users/2', { deviceLimit: 3 }],
    command: [['set-device-limit', '--email', 'bia@x.test', '--limit', '3']],
    kinds: ['user.device-limit'],
  },
  password: {
    console: ['PUT', 'users/2/password', { password: 'nova-senha-123' }],
    command: [['set-password', '--email', 'bia@x.test'], 'nova-senha-123\n'],
    kinds: ['user.password'],
  },
  create: {
    console: [
      'POST',
      'users',
      {
        email: 'Caio@X.test',
        name: 'Caio',
        level: 1,
        masterId: 1,
        deviceLimit: 2,
        password: 'senha-do-caio',
      },
    ],
    command: [
      [
        'create-user',
        '--email',
        'Caio@X.test',
        '--name',
        'Caio',
        '--level',
        '1',
        '--master',
        '1',
        '--device-limit',
        '2',
      ],
      'senha-do-caio\n',
    ],
    kinds: ['user.create'],
  },
  delete: {
    console: ['DELETE', 'users/2'],
    command: [['delete-user', '--email', 'bia@x.test']],
    kinds: ['user.delete'],
  },
  'refuse device': {
    console: ['PATCH', 'devices/1', { refused: true }],
    command: [['refuse-device', '--email', 'bia@x.test', '--device', 'phone-1']],
    kinds: ['device.refuse'],
  },
  'accept device': {
    given: (w) => w.fx.repos.devices.setRefused(2, 'phone-1', true),
    console: ['PATCH', 'devices/1', { refused: false }],
    command: [['accept-device', '--email', 'bia@x.test', '--device', 'phone-1']],
    kinds: ['device.accept'],
  },
  'post notice': {
    console: ['POST', 'notices', { masterId: 1, title: 'Novo', text: 'Olá' }],
    command: [['post-notice', '--master', '1', '--title', 'Novo', '--text', 'Olá']],
    kinds: ['notice.post'],
  },
  'edit notice': {
    console: ['PATCH', 'notices/1', { title: 'Outro' }],
    command: [['edit-notice', '--id', '1', '--title', 'Outro']],
    kinds: ['notice.edit'],
  },
  'delete notice': {
    console: ['DELETE', 'notices/1'],
    command: [['delete-notice', '--id', '1']],
    kinds: ['notice.delete'],
  },
  'add catalogue entry': {
    console: ['POST', 'catalog', { userId: 2, name: 'Jogo', storeName: 'Loja', pin: 42 }],
    command: [
      [
        'add-catalog-app',
        '--email',
        'bia@x.test',
        '--name',
        'Jogo',
        '--store',
        'Loja',
        '--pin',
        '42',
        '--numeric-pin',
      ],
    ],
    kinds: ['catalog.add'],
  },
  'remove catalogue entry': {
    console: ['DELETE', 'catalog/1'],
    command: [['remove-catalog-app', '--id', '1']],
    kinds: ['catalog.remove'],
  },
  'add schedulable app': {
    console: ['POST', 'schedulable-apps', { userId: 2, name: 'TV' }],
    command: [['add-schedulable-app', '--email', 'bia@x.test', '--name', 'TV']],
    kinds: ['schedulable.add'],
  },
  'remove schedulable app': {
    console: ['DELETE', 'schedulable-apps/1'],
    command: [['remove-schedulable-app', '--id', '1']],
    kinds: ['schedulable.remove'],
  },
  'delete schedule': {
    console: ['DELETE', 'schedules/1'],
    command: [['delete-schedule', '--id', '1']],
    kinds: ['schedule.delete'],
  },
  'create master': {
    console: ['POST', 'masters', { name: 'Norte' }],
    command: [['create-master', '--name', 'Norte']],
    kinds: ['master.create'],
  },
  'maintenance on': {
    console: ['PATCH', 'service', { maintenance: true }],
    command: [['maintenance', 'on']],
    kinds: ['service.maintenance'],
  },
  'maintenance off': {
    // A new world has maintenance off, so it is switched on first to give the change something to
    // do. The last case makes the same request without this step and expects no row.
    given: (w) => w.fx.repos.state.setMaintenance(true),
    console: ['PATCH', 'service', { maintenance: false }],
    command: [['maintenance', 'off']],
    kinds: ['service.maintenance'],
  },
  version: {
    console: [
      'PATCH',
      'service',
      { currentVersion: '1.5', downloadLink: 'https://dl.test/1.5.apk' },
    ],
    command: [['set-version', '--version', '1.5', '--link', 'https://dl.test/1.5.apk']],
    kinds: ['service.version'],
  },
  'a block of a blocked user': {
    // Here the flag already has the requested value, so both ways must succeed and yet record
    // nothing.
    given: (w) => w.fx.repos.users.setFlag(2, 'blocked', true),
    console: ['PATCH', 'users/2', { blocked: true }],
    command: [['block', '--email', 'bia@x.test']],
    kinds: [],
  },
  'maintenance as it is': {
    console: ['PATCH', 'service', { maintenance: false }],
    command: [['maintenance', 'off']],
    kinds: [],
  },
};

describe('a change from the console and the same from the command', () => {
  it.each(Object.entries(CASES))(
    '%s: leave the same data and the same audit rows',
    async (_name, c) => {
      // Two databases with the same numbering, so that ids in the data and in the audit rows can
      // be compared as they are.
      const [byConsole, byCommand] = [await world(), await world()];
      await c.given?.(byConsole);
      await c.given?.(byCommand);

      // Only this world gets a console sign-in. Its audit row comes after the mark and its session
      // is not an app session, which is why rowsSince skips login rows and dataOf reads app
      // sessions only.
      const operator = await signInConsole(byConsole.fx, byConsole.operator);
      const [method, path, body] = c.console;
      const reply = await operator.call(method, path, body, { 'user-agent': BROWSER });
      // The body is passed as the assertion's message, so a refused request shows its reason when
      // the test fails.
      expect(reply.statusCode, reply.body).toBeLessThan(300);
      const [args, stdin] = c.command;
      await adminOk(byCommand.fx.database, args, { stdin });

      expect(await dataOf(byConsole.fx)).toEqual(await dataOf(byCommand.fx));
      const [consoleRows, commandRows] = [await rowsSince(byConsole), await rowsSince(byCommand)];
      expect(consoleRows.map((row) => row.what)).toEqual(commandRows.map((row) => row.what));
      // Equality between the two worlds would also hold if both recorded nothing or the same wrong
      // kind, so the kinds are pinned separately.
      expect(consoleRows.map((row) => row.what.kind)).toEqual(c.kinds);
      for (const { who } of consoleRows) {
        expect(who).toEqual({
          actorKind: 'operator',
          actor: 'admin@x.test',
          address: '127.0.0.1',
          userAgent: BROWSER,
        });
      }
      for (const { who } of commandRows) {
        expect(who).toEqual({ actorKind: 'command', actor: ME, address: null, userAgent: null });
      }
    },
  );

  it('record what they did: the fields before and after and what it ended, never a password', async () => {
    const w = await world();
    const operator = await signInConsole(w.fx, w.operator);
    // One request with three changed fields is expected to give three rows, in the order rename,
    // level, block.
    await operator.call('PATCH', 'users/2', { name: 'Bia B', level: 2, blocked: true });
    await operator.call('PUT', 'users/2/password', { password: 'nova-senha-123' });
    await operator.call('PATCH', 'devices/1', { refused: true });
    const bia = { email: 'bia@x.test', subjectId: 2, deviceId: null };
    // The session counts depend on the order of the calls: the block ends both phone sessions, so
    // it reports 2, and the password change and the device refusal after it find none left and
    // report 0.
    expect((await rowsSince(w)).map((row) => row.what)).toEqual([
      {
        kind: 'user.rename',
        ...bia,
        detail: { before: { name: 'Usuária de Teste' }, after: { name: 'Bia B' } },
      },
      { kind: 'user.level', ...bia, detail: { before: { level: 1 }, after: { level: 2 } } },
      {
        kind: 'user.block',
        ...bia,
        detail: { before: { blocked: false }, after: { blocked: true }, ended: { sessions: 2 } },
      },
      { kind: 'user.password', ...bia, detail: { ended: { sessions: 0 } } },
      {
        kind: 'device.refuse',
        ...bia,
        subjectId: 1,
        deviceId: 'phone-1',
        detail: { before: { refused: false }, after: { refused: true }, ended: { sessions: 0 } },
      },
    ]);
    // Searches the whole trail for just the beginning of the password, so a shortened copy would
    // be caught too.
    expect(JSON.stringify(await w.fx.repos.audit.list())).not.toContain('nova-senha');
    // The audit row carries no sign of the new password, so the stored hash is checked to show
    // that the change took effect.
    expect(
      await verifyPassword('nova-senha-123', (await w.fx.repos.users.findById(2))!.passwordHash),
    ).toBe(true);
  });

  it('are all found by the e-mail of whom they concern, whoever made them', async () => {
    const w = await world();
    const operator = await signInConsole(w.fx, w.operator);
    await operator.call('PATCH', 'users/2', { blocked: true });
    await adminOk(w.fx.database, ['unblock', '--email', 'bia@x.test']);
    await operator.call('DELETE', 'catalog/1');
    // The e-mail is given in another case on purpose, and `user` has to match kinds such as
    // user.block by their first part. The newest row is expected first.
    const found = JSON.parse(
      await adminOk(w.fx.database, ['audit', '--email', 'BIA@x.test', '--kind', 'user', '--json']),
    );
    expect(
      found.map((row: { kind: string; actor_kind: string }) => [row.kind, row.actor_kind]),
    ).toEqual([
      ['user.unblock', 'command'],
      ['user.block', 'operator'],
    ]);
    const all = JSON.parse(
      await adminOk(w.fx.database, ['audit', '--email', 'bia@x.test', '--json']),
    );
    // Removing a catalogue entry is recorded under its owner's e-mail, so it turns up in a search
    // for Bia although the operator did it.
    expect(all.map((row: { kind: string }) => row.kind)).toContain('catalog.remove');
  });

  it('a level change ends the console sessions of the operator it concerns', async () => {
    const w = await world();
    const reseller = await w.fx.addUser({ masterId: 1, level: 3, email: 'revenda@x.test' });
    const theirs = await signInConsole(w.fx, reseller);
    expect((await theirs.call('GET', 'me')).statusCode).toBe(200);
    await adminOk(w.fx.database, ['set-level', '--email', 'revenda@x.test', '--level', '1']);
    // The level is back to what it was at sign-in, so the 401 below can't be blamed on the level:
    // the session itself has ended.
    await adminOk(w.fx.database, ['set-level', '--email', 'revenda@x.test', '--level', '3']);
    // Promoted again, the old cookie stays ended.
    expect((await theirs.call('GET', 'me')).statusCode).toBe(401);
  });
});

describe('a change that does not happen', () => {
  // An attempt has two stages: the first prepares, for example by signing in, and returns the
  // second, which makes the change and gives an exit code or an HTTP status. The test takes its
  // snapshot between them, so the preparation's own writes don't count as effects.
  type Attempt = (w: World) => Promise<() => Promise<number>>;
  const command =
    (args: string[]): Attempt =>
    async (w) =>
    async () =>
      (await admin(w.fx.database, args)).code;
  const byConsole =
    (
      who: (w: World) => Promise<{ email: string; password: string }>,
      ...request: Request
    ): Attempt =>
    async (w) => {
      const operator = await signInConsole(w.fx, await who(w));
      return async () => (await operator.call(...request)).statusCode;
    };
  // An operator of a different master account, for whom Bia is expected to be answered as not
  // found instead of forbidden.
  const stranger = async (w: World) =>
    w.fx.addUser({
      masterId: await w.fx.repos.masters.create('Outra'),
      level: 3,
      email: 'r@y.test',
    });
  const administrator = async (w: World) => w.operator;

  it.each([
    {
      name: 'the command: a notice that does not exist',
      code: 1,
      attempt: command(['delete-notice', '--id', '9999']),
    },
    {
      name: 'the command: a device the user does not have',
      code: 1,
      attempt: command(['refuse-device', '--email', 'bia@x.test', '--device', 'x']),
    },
    {
      name: 'the console: out of reach',
      code: 404,
      attempt: byConsole(stranger, 'PATCH', 'users/2', { name: 'X' }),
    },
    {
      name: 'the console: refused inside its transaction',
      code: 400,
      attempt: byConsole(administrator, 'POST', 'users', {
        email: 'BIA@x.test',
        name: 'Y',
        level: 1,
      }),
    },
    {
      name: 'the console: its own account',
      code: 400,
      attempt: byConsole(administrator, 'PATCH', 'users/1', { blocked: true }),
    },
    {
      name: 'the console: signed out',
      code: 401,
      attempt: (async (w) => async () =>
        (await adminClient(w.fx).call('DELETE', 'notices/1')).statusCode) as Attempt,
    },
  ])('$name: exits or answers $code and records nothing', async ({ attempt, code }) => {
    const w = await world();
    const run = await attempt(w);
    const before = await dataOf(w.fx);
    // A fresh mark replaces the world's own, leaving out rows written while the attempt was
    // prepared.
    const mark = Math.max(0, ...(await w.fx.repos.audit.list()).map((row) => row.id));
    expect(await run()).toBe(code);
    expect(await rowsSince({ ...w, mark })).toEqual([]);
    // Compares with the snapshot taken just before the attempt, so a change that was refused
    // halfway but left part of its writes would fail here.
    expect(await dataOf(w.fx)).toEqual(before);
  });
});
