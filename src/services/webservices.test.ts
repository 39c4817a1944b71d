import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  deferred,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { freePort } from '../../service/testing/processes';
import type { DeviceIdentity } from '../platform/device';
import { FORM_CONTENT_TYPE } from '../../common/protocol';
import {
  createHttpClient,
  HttpStatusError,
  HttpTransportError,
  type HttpClient,
} from '../platform/http';
import { ServiceError, WebClient } from './webservices';

/** What an operation gave: its value, or the kind of its failure. */
type Outcome = { value: unknown } | { error: string; message?: string; status?: number };

/**
 * Turns a settled promise into plain data, so that one toEqual covers success and failure alike.
 * An operation that resolves to undefined still gives a value entry, which no failure equals. An
 * error of a kind not foreseen here becomes "unexpected: …", which matches no table row and shows
 * its text in the report.
 */
async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (e) {
    if (e instanceof ServiceError) {
      // Nothing of the cause goes with the operation's own failure.
      expect(e.cause).toBeUndefined();
      return { error: 'ServiceError', message: e.message };
    }
    if (e instanceof HttpStatusError) return { error: 'HttpStatusError', status: e.reply.status };
    if (e instanceof HttpTransportError) return { error: 'HttpTransportError' };
    return { error: `unexpected: ${String(e)}` };
  }
}

/** A base address on a port nothing listens on: bound once, then released. */
async function closedBaseUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/api/public/mobile/`;
}

/**
 * Brand and model are in lower case, so SAMSUNG and SM-A515F in the expected bodies can only come
 * from loginApp's upper-casing.
 */
const phone: DeviceIdentity = {
  brand: 'samsung',
  model: 'sm-a515f',
  deviceId: 'a1b2c3d4e5f60718',
  os: 'android',
};

let server: ScriptedServer;
let client: WebClient;
let offline: WebClient;

beforeAll(async () => {
  server = await startScriptedServer();
  client = new WebClient({ baseUrl: server.baseUrl, device: async () => phone });
  // Calls on this client fail at the connection, before any HTTP status exists.
  offline = new WebClient({ baseUrl: await closedBaseUrl(), device: async () => phone });
});
afterAll(() => server.close());
beforeEach(() => {
  // The log is emptied in place, because the tests read it through the same server object.
  // Scripted replies are not touched here; a test that reaches the server registers its own.
  server.requests.length = 0;
});

interface Operation {
  name: string;
  script: string;
  /**
   * The client is a parameter, so that the same operation can run against the scripted server or
   * the closed port.
   */
  call(c: WebClient): Promise<unknown>;
}

/**
 * The name does double duty: it is the test title and, through fails, the end of the expected
 * error text. It must therefore equal the name that WebClient passes to its ServiceError.
 */
const op = (name: string, script: string, call: Operation['call']): Operation => ({
  name,
  script,
  call,
});
const chkSuspended = op('chkSuspended', 'checksuspended.php', (c) => c.chkSuspended(12, 7));
const chkMaintenance = op('chkMaintenance', 'checkmaintenance.php', (c) => c.chkMaintenance());
const chkUpdates = op('chkUpdates', 'checkupdates.php', (c) => c.chkUpdates());
const loginApp = op('loginApp', 'login.php', (c) => c.loginApp('ana@exemplo.com', 'minha senha'));
const getNotices = op('getNotices', 'getnotices.php', (c) => c.getNotices(7));
const getApps = op('getApps', 'getapps.php', (c) => c.getApps(12));
const getTasks = op('getTasks', 'gettasks.php', (c) => c.getTasks(12));
const listApps = op('listApps', 'listapps.php', (c) => c.listApps(12));
const sendTasks = op('sendTasks', 'receivedtasks.php', (c) => c.sendTasks('AB 12', '0042', 12));

/**
 * Bodies are compared as whole strings, so the order of the fields counts as well as their
 * encoding.
 */
const requestRows: [Operation, 'GET' | 'POST', string][] = [
  [chkSuspended, 'POST', 'user_id=12&master_id=7'],
  [chkMaintenance, 'GET', ''],
  [chkUpdates, 'POST', 'ver_app=1.4'],
  [
    loginApp,
    'POST',
    'email=ana%40exemplo.com&senha=minha+senha&brand=SAMSUNG&model=SM-A515F' +
      '&device_id=a1b2c3d4e5f60718&os=android&ver_app=1.4',
  ],
  // The notices are asked for with the master account, in the field user_id.
  [getNotices, 'POST', 'user_id=7'],
  [getApps, 'POST', 'id=12'],
  [getTasks, 'POST', 'user_id=12'],
  [listApps, 'POST', 'id=12'],
  // The code as typed (space as "+"); the app's id text unchanged, zeros and all.
  [sendTasks, 'POST', 'code=AB+12&app=0042&id=12&ver_app=1.4'],
];

describe('requests', () => {
  // The spread lifts name and script to the top of the row, where the $name and $script of the
  // title are looked up; the operation itself is kept for the call.
  it.each(
    requestRows.map(([operation, method, body]) => ({ ...operation, operation, method, body })),
  )('$name: $method $script', async ({ operation, method, body }) => {
    server.on(operation.script, { json: [] });
    // An empty array suits the list operations but makes those that need an object reject. The
    // rejection is swallowed because only the request matters in this test.
    await operation.call(client).catch(() => undefined);
    const [request, ...more] = server.requests;
    // Exactly one request per call: a retry or an extra preliminary request would show up here.
    expect(more).toEqual([]);
    expect(request).toMatchObject({
      method,
      url: `/api/public/mobile/${operation.script}`,
      body,
    });
    expect(request!.headers['content-type']).toBe(
      method === 'POST' ? FORM_CONTENT_TYPE : undefined,
    );
  });
});

// Replies common to the failure tables; `null` stands for a port nothing listens on.
const R = {
  objectTrue: { json: { result: true, link: 'https://x' } },
  objectFalse: { json: { result: false, code: 'LOGIN_FAILED' } },
  objectTrueText: { json: { result: 'true' } },
  objectNoResult: { json: { link: 'https://x' } },
  array: { json: [{ notice_id: 1 }, { notice_id: 2 }] },
  emptyArray: { json: [] },
  text: { body: 'ok', contentType: 'text/plain' },
  emptyJson: { body: '', contentType: 'application/json' },
  jsonAsHtml: { body: '{"result":true}', contentType: 'text/html; charset=utf-8' },
  arrayAsText: { body: '[{"name":"a"}]', contentType: 'text/plain' },
  status201: { status: 201, json: { result: true } },
  status201Array: { status: 201, json: [1] },
  status204: { status: 204 },
  status404: { status: 404, body: 'not found' },
  status500: { status: 500, json: { result: true } },
  status500Array: { status: 500, json: [1] },
  invalidJson: { body: '{"result":tru', contentType: 'application/json' },
  dropped: { destroy: true },
  closedPort: null,
} satisfies Record<string, ScriptedReply | null>;
/**
 * The tables name their cases by key, so a misspelt case is a type error and not an undefined
 * reply at run time.
 */
type Case = keyof typeof R;

const fails = (operation: string): Outcome => ({
  error: 'ServiceError',
  message: `Ocorreu um erro no ${operation}`,
});
const value = (v: unknown): Outcome => ({ value: v });

/** Every (operation, case) pair of one family, each with its expected outcome. */
function table(operations: Operation[], cases: [Case, (o: Operation) => Outcome][]) {
  // Three operations with fourteen cases give 42 rows. The expectation is a function of the
  // operation because the failure text contains its name: the same case expects "Ocorreu um erro
  // no getApps" in one row and "Ocorreu um erro no getTasks" in another.
  return operations.flatMap((o) =>
    cases.map(([name, expected]) => ({
      name: o.name,
      case: name,
      operation: o,
      expected: expected(o),
    })),
  );
}

async function run(operation: Operation, reply: ScriptedReply | null): Promise<Outcome> {
  // The null case scripts nothing, since its request never reaches the server.
  if (reply === null) return outcome(operation.call(offline));
  server.on(operation.script, reply);
  return outcome(operation.call(client));
}

// The status plays no part beyond success or failure, so 201 with result true is still true. A
// reply of another shape is a failure and not false: "ok" is no object, and {"result":true}
// labelled text/html stays a string. The text 'true' does sit in an object, so it gives false. A
// 500 fails even though its body says true.
describe('chkSuspended, chkMaintenance and sendTasks: true only for a JSON object whose result is true', () => {
  it.each(
    table(
      [chkSuspended, chkMaintenance, sendTasks],
      [
        ['objectTrue', () => value(true)],
        ['objectFalse', () => value(false)],
        ['objectTrueText', () => value(false)],
        ['objectNoResult', () => value(false)],
        ['status201', () => value(true)],
        ['array', (o) => fails(o.name)],
        ['text', (o) => fails(o.name)],
        ['emptyJson', (o) => fails(o.name)],
        ['jsonAsHtml', (o) => fails(o.name)],
        ['status204', (o) => fails(o.name)],
        ['status500', (o) => fails(o.name)],
        ['invalidJson', (o) => fails(o.name)],
        ['dropped', (o) => fails(o.name)],
        ['closedPort', (o) => fails(o.name)],
      ],
    ),
  )('$name, $case', async ({ operation, case: name, expected }) => {
    expect(await run(operation, R[name])).toEqual(expected);
  });
});

// The value is passed on whatever its shape, and judging it is left to the caller. An empty body
// labelled JSON counts as the value '', whereas a truncated one cannot be parsed and ends as
// undefined, like a lost connection.
describe('chkUpdates: the value on status 200, otherwise undefined, never a failure', () => {
  it.each(
    table(
      [chkUpdates],
      [
        ['objectTrue', () => value(R.objectTrue.json)],
        // No result: the caller reads it as a newer version.
        ['objectNoResult', () => value(R.objectNoResult.json)],
        ['array', () => value(R.array.json)],
        ['text', () => value('ok')],
        ['emptyJson', () => value('')],
        ['jsonAsHtml', () => value('{"result":true}')],
        ['status201', () => value(undefined)],
        ['status204', () => value(undefined)],
        ['status500', () => value(undefined)],
        ['invalidJson', () => value(undefined)],
        ['dropped', () => value(undefined)],
        ['closedPort', () => value(undefined)],
      ],
    ),
  )('$case', async ({ operation, case: name, expected }) => {
    expect(await run(operation, R[name])).toEqual(expected);
  });
});

// Three results must stay distinct: a refusal is an object with result false, bare false means
// that no usable reply came, and undefined means a success status other than 200. Unlike
// chkUpdates, a 404 or 500 gives false here and not undefined.
describe('loginApp: the value on 200, undefined on 201–299, false when the request failed', () => {
  it.each(
    table(
      [loginApp],
      [
        // A refusal is the caller's to judge: returned unchanged.
        ['objectFalse', () => value({ result: false, code: 'LOGIN_FAILED' })],
        ['objectTrue', () => value(R.objectTrue.json)],
        ['array', () => value(R.array.json)],
        ['text', () => value('ok')],
        ['emptyJson', () => value('')],
        ['jsonAsHtml', () => value('{"result":true}')],
        ['status201', () => value(undefined)],
        ['status204', () => value(undefined)],
        ['status404', () => value(false)],
        ['status500', () => value(false)],
        ['invalidJson', () => value(false)],
        ['dropped', () => value(false)],
        ['closedPort', () => value(false)],
      ],
    ),
  )('$case', async ({ operation, case: name, expected }) => {
    expect(await run(operation, R[name])).toEqual(expected);
  });
});

// Only the outer array is required: [1] passes although its element is no record, and it passes
// with status 201 too. An array sent as text/plain arrives as a string and fails, as does one sent
// with status 500.
describe('getNotices, getApps, getTasks: a JSON array or the failure text', () => {
  it.each(
    table(
      [getNotices, getApps, getTasks],
      [
        ['array', () => value(R.array.json)],
        ['emptyArray', () => value([])],
        ['status201Array', () => value([1])],
        ['objectTrue', (o) => fails(o.name)],
        ['text', (o) => fails(o.name)],
        ['emptyJson', (o) => fails(o.name)],
        ['arrayAsText', (o) => fails(o.name)],
        ['status204', (o) => fails(o.name)],
        ['status500Array', (o) => fails(o.name)],
        ['invalidJson', (o) => fails(o.name)],
        ['dropped', (o) => fails(o.name)],
        ['closedPort', (o) => fails(o.name)],
      ],
    ),
  )('$name, $case', async ({ operation, case: name, expected }) => {
    expect(await run(operation, R[name])).toEqual(expected);
  });
});

// listApps does not wrap its errors, so a bad status and a broken transport remain distinguishable
// here, where the other lists would give one and the same ServiceError.
describe('listApps: the reply itself, or the HTTP client’s own failure', () => {
  it.each(
    table(
      [listApps],
      [
        ['array', () => value({ status: 200, data: R.array.json })],
        ['objectTrue', () => value({ status: 200, data: R.objectTrue.json })],
        ['text', () => value({ status: 200, data: 'ok' })],
        ['status204', () => value({ status: 204, data: '' })],
        ['status404', () => ({ error: 'HttpStatusError', status: 404 })],
        ['status500', () => ({ error: 'HttpStatusError', status: 500 })],
        ['invalidJson', () => ({ error: 'HttpTransportError' })],
        ['dropped', () => ({ error: 'HttpTransportError' })],
        ['closedPort', () => ({ error: 'HttpTransportError' })],
      ],
    ),
  )('$case', async ({ operation, case: name, expected }) => {
    // A partial match: the reply may carry more than the status and data that the table names.
    expect(await run(operation, R[name])).toMatchObject(expected);
  });

  it('makes a fresh HTTP client for every call and the shared one once for the rest', async () => {
    let made = 0;
    const counting = new WebClient({
      baseUrl: server.baseUrl,
      httpFactory: () => {
        made += 1;
        return createHttpClient();
      },
    });
    server.on('listapps.php', { json: [] });
    server.on('getapps.php', { json: [] });
    await Promise.all([counting.listApps(1), counting.listApps(1)]);
    await counting.getApps(1);
    await counting.getApps(1);
    await counting.listApps(1);
    // Two overlapping listApps calls make two clients, the first getApps makes the shared one, the
    // second getApps reuses it, and the last listApps makes another: 2 + 1 + 0 + 1 = 4.
    expect(made).toBe(4);
  });

  it('does not use the shared client it was given', async () => {
    const used: string[] = [];
    const tagged = (tag: string): HttpClient => {
      const inner = createHttpClient();
      // Notes the tag first and then returns the promise of the real send, so the order of the
      // tags is the order of the calls.
      return { send: (request) => (used.push(tag), inner.send(request)) };
    };
    const both = new WebClient({
      baseUrl: server.baseUrl,
      http: tagged('shared'),
      httpFactory: () => tagged('fresh'),
    });
    server.on('listapps.php', { json: [] });
    server.on('gettasks.php', { json: [] });
    await both.listApps(1);
    await both.getTasks(1);
    // Both a ready client and a factory were given: listApps still takes its client from the
    // factory, while getTasks uses the ready one.
    expect(used).toEqual(['fresh', 'shared']);
  });

  it('reports a client that cannot be made as a rejection, not a throw', async () => {
    const broken = new WebClient({
      baseUrl: server.baseUrl,
      httpFactory: () => {
        throw new HttpTransportError('sem rede');
      },
    });
    let call: Promise<unknown> | undefined;
    // The call happens inside the function given to expect, so a synchronous throw would be caught
    // and reported here. The promise is kept for the next check, which also shows that the
    // factory's own error comes through.
    expect(() => (call = broken.listApps(1))).not.toThrow();
    await expect(call).rejects.toThrow('sem rede');
  });
});

describe('loginApp and the device', () => {
  it.each<[string, Partial<DeviceIdentity>, string]>([
    [
      'brand and model upper-cased, the id unchanged',
      {},
      'brand=SAMSUNG&model=SM-A515F&device_id=a1b2c3d4e5f60718&os=android',
    ],
    [
      'no brand: the bare name',
      { brand: undefined },
      'brand&model=SM-A515F&device_id=a1b2c3d4e5f60718&os=android',
    ],
    [
      'an empty brand keeps its "="',
      { brand: '' },
      'brand=&model=SM-A515F&device_id=a1b2c3d4e5f60718&os=android',
    ],
    [
      'nothing known of the device',
      { brand: undefined, model: undefined, deviceId: undefined, os: undefined },
      'brand&model&device_id&os',
    ],
    [
      'a brand with spaces and accents',
      { brand: 'moto g çé' },
      'brand=MOTO+G+%C3%87%C3%89&model=SM-A515F&device_id=a1b2c3d4e5f60718&os=android',
    ],
  ])('%s', async (_case, device, fields) => {
    server.on('login.php', { json: { result: true } });
    const login = new WebClient({
      baseUrl: server.baseUrl,
      // A key set to undefined in the row replaces the phone's value, while a missing key leaves
      // it. So { brand: undefined } sends a bare "brand", and {} sends brand=SAMSUNG.
      device: async () => ({ ...phone, ...device }),
    });
    await login.loginApp('a@b.c', 'x');
    expect(server.calls('login.php')[0]!.body).toBe(`email=a%40b.c&senha=x&${fields}&ver_app=1.4`);
  });

  it('passes a failure to read the device on unchanged and sends nothing', async () => {
    const failure = new Error('Device plugin unavailable');
    const login = new WebClient({
      baseUrl: server.baseUrl,
      device: () => Promise.reject(failure),
    });
    // toBe asks for the very same error object, neither wrapped nor turned into false. loginApp
    // reads the device before it builds the request, which is why the server sees nothing.
    await expect(login.loginApp('a@b.c', 'x')).rejects.toBe(failure);
    expect(server.requests).toEqual([]);
  });
});

describe('overlapping operations', () => {
  it('complete in the order their replies arrive, on the one shared client', async () => {
    const notices = deferred<ScriptedReply>();
    // The notices reply is held back until the test releases it, although its request is started
    // first.
    server.on('getnotices.php', () => notices.promise);
    server.on('checkmaintenance.php', { json: { result: false } });
    const order: string[] = [];
    const list = client.getNotices(7).then((l) => order.push(`notices ${l.length}`));
    // This wait could not end if the shared client queued its requests, because the notices reply
    // is released only on the next line.
    await client.chkMaintenance().then((m) => order.push(`maintenance ${m}`));
    notices.resolve({ json: [1, 2] });
    await list;
    expect(order).toEqual(['maintenance false', 'notices 2']);
  });
});

describe('logout: logout.php, and whether the service has answered it', () => {
  it.each<[string, ScriptedReply | null, boolean]>([
    ['answered', { json: { result: true } }, true],
    ['a service without the script (404)', R.status404, true],
    [
      'a failing service (503)',
      { status: 503, json: { result: false, code: 'UNAVAILABLE' } },
      false,
    ],
    ['a failing service (500, a proxy’s page)', { status: 500, body: '<html>' }, false],
    ['a dropped connection', R.dropped, false],
    ['a reply that never comes (its time runs out)', null, false],
  ])('%s: a POST with no fields; delivered = %s', async (_n, reply, delivered) => {
    const never = deferred<ScriptedReply>();
    server.on('logout.php', reply ?? (() => never.promise));
    const quick = new WebClient({ baseUrl: server.baseUrl, logoutTimeoutMs: 200 });
    await expect(quick.logout()).resolves.toBe(delivered);
    const [request] = server.calls('logout.php');
    expect(request).toMatchObject({ method: 'POST', body: '' });
    expect(request!.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    never.resolve({ json: { result: true } });
  });

  it.each<[string, Partial<ConstructorParameters<typeof WebClient>[0]>]>([
    [
      'a request that fails at once',
      { http: { send: () => Promise.reject(new HttpTransportError('sem rede')) } },
    ],
    [
      'an HTTP client that cannot be made',
      {
        httpFactory: () => {
          throw new HttpTransportError('sem rede');
        },
      },
    ],
  ])('%s: not delivered, nothing thrown, nothing left to fail later', async (_n, options) => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      await expect(new WebClient({ baseUrl: server.baseUrl, ...options }).logout()).resolves.toBe(
        false,
      );
      // Node reports an unhandled rejection once the current task's promises have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
