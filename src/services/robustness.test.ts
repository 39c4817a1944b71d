import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { HttpStatusError, HttpTransportError } from '../platform/http';
import { readCatalogApp } from './catalog';
import { readLoginReply } from './loginReply';
import { readNotice } from './notices';
import { displayText, isRecord } from './records';
import { readAppChoices, readTask } from './schedules';
import { readUpdateLink } from './updateReply';
import { ServiceError, WebClient } from './webservices';

/**
 * Whatever the service sends, each operation ends in one of its own kinds of
 * result and the readers the screens use on it never throw.
 */

const RUNS = 500;
let server: ScriptedServer;
let client: WebClient;

beforeAll(async () => {
  server = await startScriptedServer();
  client = new WebClient({
    baseUrl: server.baseUrl,
    device: async () => ({ brand: 'x', model: 'y', deviceId: 'z', os: 'android' }),
  });
});
afterAll(() => server.close());

// ---- generated replies -------------------------------------------------------

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A value where the service is expected to send a string, a truth value…: anything. */
const field = fc.oneof(
  { weight: 3, arbitrary: anyJson },
  { weight: 1, arbitrary: fc.constantFrom(true, false, '', 'true', '1700000000', '-1', '0x10') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/** A JSON object with some of `keys`, each of any type, and maybe extra keys. */
const recordOf = (keys: readonly string[]) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, field])), { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));

/** A list whose elements are mostly records of `keys`, sometimes anything else. */
const listOf = (keys: readonly string[]) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: recordOf(keys) }, { weight: 1, arbitrary: anyJson }), {
    maxLength: 20,
  });

/** A long list of records, serialised. */
const hugeList = (keys: readonly string[]) =>
  fc
    .integer({ min: 1_000, max: 3_000 })
    .map((n) =>
      JSON.stringify(
        Array.from({ length: n }, (_, i) => Object.fromEntries(keys.map((k) => [k, String(i)]))),
      ),
    );

const longText = fc
  .tuple(fc.integer({ min: 10_000, max: 100_000 }), fc.constantFrom('a', 'ç', '😀', ' '))
  .map(([n, c]) => c.repeat(n));

const toJson = (value: unknown) => JSON.stringify(value);
const anyJsonText = anyJson.map(toJson);
const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The body of a reply: the expected shape, other JSON, broken JSON, text, bytes. */
function bodyOf(shape: fc.Arbitrary<unknown>, keys: readonly string[]) {
  const json = shape.map(toJson);
  const w = (weight: number, arbitrary: fc.Arbitrary<string | Uint8Array>) => ({
    weight,
    arbitrary,
  });
  return fc.oneof(
    w(6, json),
    w(2, anyJsonText),
    // Cut short somewhere inside.
    w(
      2,
      fc
        .tuple(json, fc.nat())
        .map(([text, at]) => text.slice(0, text.length > 1 ? at % text.length : 0)),
    ),
    w(1, fc.string({ unit: 'binary', maxLength: 60 })),
    w(1, fc.constantFrom('', ' ', 'null', '<html>erro</html>', '{}', '[]')),
    w(1, longText),
    w(1, longText.map(toJson)),
    w(1, hugeList(keys)),
    // Invalid UTF-8: raw bytes, or a bad byte dropped into valid JSON.
    w(1, fc.uint8Array({ maxLength: 64 })),
    w(
      1,
      fc
        .tuple(json, fc.nat(), fc.constantFrom(0x80, 0xc0, 0xc3, 0xed, 0xf5, 0xff))
        .map(([text, at, bad]) => {
          const bytes = bytesOf(text);
          const i = bytes.length ? at % bytes.length : 0;
          return Uint8Array.from([...bytes.slice(0, i), bad, ...bytes.slice(i)]);
        }),
    ),
  );
}

// Informational statuses (1xx) are not final replies, so they are left out.
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 201, max: 299 }) },
  { weight: 1, arbitrary: fc.constantFrom(300, 301, 302, 304, 307) },
  { weight: 2, arbitrary: fc.integer({ min: 400, max: 599 }) },
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=ISO-8859-1',
  'APPLICATION/JSON',
  'text/json',
  'application/vnd.vantorix+json',
  'application/problem+json; charset=utf-8',
  'text/html; charset=utf-8',
  'text/plain',
  'application/octet-stream',
  'application/json-seq',
  '',
);

function replyOf(
  shape: fc.Arbitrary<unknown>,
  keys: readonly string[],
): fc.Arbitrary<ScriptedReply> {
  return fc.oneof(
    // Well-formed replies whose fields hold anything, so the readers get to work.
    {
      weight: 10,
      arbitrary: shape.map((v) => ({ status: 200, json: v })),
    },
    {
      weight: 30,
      arbitrary: fc.record({ status, contentType, body: bodyOf(shape, keys) }),
    },
    { weight: 1, arbitrary: fc.constant<ScriptedReply>({ destroy: true }) },
  );
}

// ---- what is allowed ----------------------------------------------------------

const succeeded = (reply: ScriptedReply) =>
  !reply.destroy && reply.status !== undefined && reply.status >= 200 && reply.status <= 299;

/** Every value of a card's reading is a text. */
function allTexts(reading: object): void {
  for (const [key, value] of Object.entries(reading))
    if (typeof value !== 'string') throw new Error(`${key} is ${JSON.stringify(value)}`);
}

/**
 * The readers the screens use never throw on a record, and give what their
 * type says. (Plain checks: this runs for every element of thousands of lists.)
 */
const readers = {
  notice: (value: unknown) => allTexts(readNotice(value)),
  catalog: (value: unknown) => allTexts(readCatalogApp(value)),
  task: (value: unknown) => allTexts(readTask(value)),
  login: (value: unknown) => {
    const reading = readLoginReply(value, 'a@b.c');
    if (reading.kind === 'accepted') {
      const { user_id, master_id, level, username, user_mail } = reading.login;
      if (![user_id, master_id, level].every(Number.isSafeInteger)) throw new Error('not integers');
      if (typeof username !== 'string' || user_mail !== 'a@b.c') throw new Error('not texts');
    }
  },
  update: (value: unknown) => {
    const link = readUpdateLink(value);
    if (link !== undefined && typeof link !== 'string') throw new Error('not a text');
  },
  /** The form's choices, or an Error whose text the form shows. */
  choices: (value: unknown) => {
    try {
      for (const choice of readAppChoices(value)) allTexts({ v: choice.value, l: choice.label });
    } catch (error) {
      if (!(error instanceof Error) || error.message === '') throw error;
    }
  },
};

function expectServiceError(error: unknown, operation: string): void {
  expect(error).toBeInstanceOf(ServiceError);
  expect((error as ServiceError).message).toBe(`Ocorreu um erro no ${operation}`);
}

async function settle(promise: Promise<unknown>) {
  try {
    return { ok: true as const, value: await promise };
  } catch (error) {
    return { ok: false as const, error };
  }
}

interface Family {
  name: string;
  script: string;
  keys: readonly string[];
  shape: fc.Arbitrary<unknown>;
  call(c: WebClient): Promise<unknown>;
  check(result: Awaited<ReturnType<typeof settle>>, reply: ScriptedReply): void;
}

const NOTICE = ['notice_id', 'notice_title', 'notice_desc', 'dt_created'] as const;
const CATALOG = ['name', 'pin', 'icon', 'store_name'] as const;
const TASK = ['name_app', 'exp_date', 'rcode'] as const;
const OPTION = ['id', 'name', 'icon'] as const;
const LOGIN = ['result', 'user_id', 'master_id', 'level', 'username', 'code'] as const;
const UPDATE = ['result', 'link'] as const;

/** A truth value, or exactly the operation's failure text; never true without a 2xx. */
const truth =
  (name: string): Family['check'] =>
  (result, reply) => {
    if (result.ok) {
      expect(typeof result.value).toBe('boolean');
      expect(succeeded(reply)).toBe(true);
    } else expectServiceError(result.error, name);
  };

/** A JSON array (whose elements the screens read), or exactly the failure text. */
const list =
  (name: string, read: (value: unknown) => void): Family['check'] =>
  (result, reply) => {
    if (result.ok) {
      expect(Array.isArray(result.value)).toBe(true);
      expect(succeeded(reply)).toBe(true);
      for (const element of result.value as unknown[]) read(element);
    } else expectServiceError(result.error, name);
  };

const families: Family[] = [
  {
    name: 'chkSuspended',
    script: 'checksuspended.php',
    keys: ['result'],
    shape: recordOf(['result']),
    call: (c) => c.chkSuspended(1, 2),
    check: truth('chkSuspended'),
  },
  {
    name: 'chkMaintenance',
    script: 'checkmaintenance.php',
    keys: ['result'],
    shape: recordOf(['result']),
    call: (c) => c.chkMaintenance(),
    check: truth('chkMaintenance'),
  },
  {
    name: 'sendTasks',
    script: 'receivedtasks.php',
    keys: ['result'],
    shape: recordOf(['result']),
    call: (c) => c.sendTasks('AB 1', '3', 1),
    check: truth('sendTasks'),
  },
  {
    name: 'chkUpdates',
    script: 'checkupdates.php',
    keys: UPDATE,
    shape: recordOf(UPDATE),
    call: (c) => c.chkUpdates(),
    // The decoded value on status 200; undefined otherwise; never a failure.
    check: (result, reply) => {
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      if (!succeeded(reply) || reply.status !== 200) expect(result.value).toBeUndefined();
      readers.update(result.value);
    },
  },
  {
    name: 'loginApp',
    script: 'login.php',
    keys: LOGIN,
    shape: recordOf(LOGIN),
    call: (c) => c.loginApp('a@b.c', 'x y'),
    // The decoded value on 200, undefined on 201–299, false when it failed.
    check: (result, reply) => {
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      if (!succeeded(reply)) expect(result.value).toBe(false);
      // Another success status gives no value, unless the body could not be decoded.
      else if (reply.status !== 200) expect([undefined, false]).toContain(result.value);
      else expect(result.value).not.toBeUndefined();
      readers.login(result.value);
    },
  },
  {
    name: 'getNotices',
    script: 'getnotices.php',
    keys: NOTICE,
    shape: listOf(NOTICE),
    call: (c) => c.getNotices(7),
    check: list('getNotices', readers.notice),
  },
  {
    name: 'getApps',
    script: 'getapps.php',
    keys: CATALOG,
    shape: listOf(CATALOG),
    call: (c) => c.getApps(1),
    check: list('getApps', readers.catalog),
  },
  {
    name: 'getTasks',
    script: 'gettasks.php',
    keys: TASK,
    shape: listOf(TASK),
    call: (c) => c.getTasks(1),
    check: list('getTasks', readers.task),
  },
  {
    name: 'listApps',
    script: 'listapps.php',
    keys: OPTION,
    shape: listOf(OPTION),
    call: (c) => c.listApps(1),
    // The reply itself on 2xx; otherwise the HTTP client's own failure.
    check: (result, reply) => {
      if (result.ok) {
        expect(succeeded(reply)).toBe(true);
        const value = result.value as { status: unknown; data: unknown };
        expect(Object.keys(value).sort()).toEqual(['data', 'status']);
        expect(value.status).toBe(reply.status);
        readers.choices(value.data);
      } else if (result.error instanceof HttpStatusError) {
        expect(succeeded(reply)).toBe(false);
        expect(result.error.reply.status).toBe(reply.status);
      } else {
        expect(result.error).toBeInstanceOf(HttpTransportError);
      }
    },
  },
];

describe('every operation against generated replies', () => {
  it.each(families)(
    '$name ends in one of its own kinds of result',
    async (family) => {
      await fc.assert(
        fc.asyncProperty(replyOf(family.shape, family.keys), async (reply) => {
          server.on(family.script, reply);
          family.check(await settle(family.call(client)), reply);
        }),
        { numRuns: RUNS },
      );
    },
    120_000,
  );
});

describe('the readers the screens use', () => {
  it('never throw on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(isRecord(value)).toBe(
          typeof value === 'object' && value !== null && !Array.isArray(value),
        );
        expect(typeof displayText(value)).toBe('string');
        for (const read of Object.values(readers)) read(value);
      }),
      { numRuns: 2_000 },
    );
  });
});
