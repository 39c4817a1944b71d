/*
 * Puts the service check through a real service process, through a scripted server whose replies
 * are broken one at a time, and through its command line. The first group starts one service on a
 * temporary data folder and shares its address between the cases; the second makes a new scripted
 * server for each case, filled with correct replies that a case then overrides. Some cases call
 * `checkService` in this process and compare its report, while others spawn the command and read
 * its output and exit code. The exit codes seen here are 0 for a good service, 1 for a broken or
 * unreachable one and 2 for wrong arguments.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../service/testing/processes';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebClient } from '../src/services/webservices';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../test/scriptedServer';
import { parseCommandLine } from './check-service';
import { CHECK_DEVICE, checkService, type ServiceReport } from './checks/service';

const ROOT = new URL('../', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/.bin/tsx');
/**
 * Holds spaces and a punctuation mark, so it goes through form encoding on the wire. `spawn`
 * passes it as a single argument because no shell splits it.
 */
const PASSWORD = 'Segredo de teste 9!';
const EMAIL = 'demo@vantorix.app';

/** Runs the command as an operator would and collects everything it prints. */
function runTool(args: string[]): Promise<{ code: number | null; output: string }> {
  // The password variable is set after the spread, so a value in the shell that runs the tests
  // does not reach the child. Standard input is ignored, so the command has no terminal to wait
  // on.
  const child = spawn(TSX, ['tools/check-service.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, CHECK_SERVICE_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a case that looks for the password covers errors as well
  // as normal output. The order between the two streams is not guaranteed.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for `close` rather than `exit`: `exit` may come while the pipes still hold text, and the
  // output would then be cut short. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

/**
 * Flattens the report to lines such as "gettasks.php: status 500…", dropping the `ok` and `note`
 * findings. Comparing these lines with an empty list makes a failed test show the reasons.
 */
const failures = (report: ServiceReport) =>
  report.scripts.flatMap((s) =>
    s.findings.filter((f) => f.level === 'fail').map((f) => `${s.script}: ${f.text}`),
  );

describe('check-service against the companion service', () => {
  let dataDir: string;
  let baseUrl: string;
  let stop: () => void;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantorix-check-'));
    // The port must be known before the child starts, since it is handed over in the environment
    // and also goes into `baseUrl`.
    const port = await freePort();
    // The settings stand after the inherited environment so that they win over it. `DEMO_PASSWORD`
    // has to be the password the cases log in with, and `LOG_LEVEL` is fixed because the wait
    // below depends on a log line.
    const child = spawn(TSX, ['service/serve.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO: 'on',
        DEMO_PASSWORD: PASSWORD,
        SCRYPT_COST: '1024',
        LOG_LEVEL: 'info',
        // The check needs the scripts alone; a clean clone has no built app.
        STATIC_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    stop = () => child.kill('SIGTERM');
    let output = '';
    // Settles on whichever comes first, the start message or the exit. An early exit fails at once
    // with the collected output instead of running into the 60 s limit. The exit that `stop`
    // causes later changes nothing, as a settled promise ignores further calls.
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // The text is collected before it is searched, because the message may arrive split over
        // two chunks.
        output += chunk.toString();
        if (output.includes('"msg":"service started"')) resolve();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
    });
    baseUrl = `http://127.0.0.1:${port}/api/public/mobile/`;
  }, 60_000);

  afterAll(() => {
    // The service is told to stop before its data folder is removed, as it works in that folder
    // until then.
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds every script as the app relies on, with the lists of the demo user', async () => {
    // `schedule: true` is what makes the check call receivedtasks.php; without it that script is
    // left out and the assertion on the recorded schedule would fail.
    const report = await checkService({
      baseUrl,
      login: { email: EMAIL, password: PASSWORD },
      schedule: true,
    });
    expect(failures(report)).toEqual([]);
    // The order matters as well as the names. "session binding" is no script but a check with an
    // entry of its own, and it stands before logout.php because it needs a session that is still
    // open.
    expect(report.scripts.map((s) => s.script)).toEqual([
      'checkmaintenance.php',
      'login.php',
      'checksuspended.php',
      'checkupdates.php',
      'getnotices.php',
      'getapps.php',
      'gettasks.php',
      'listapps.php',
      'receivedtasks.php',
      'session binding',
      'logout.php',
    ]);
    const binding = report.scripts.find((s) => s.script === 'session binding')!;
    expect(binding.findings).toEqual([
      { level: 'ok', text: 'the login set a cookie, sent back with every later request' },
      { level: 'ok', text: 'a request without the cookie is refused (status 401)' },
    ]);
    expect(report.scripts.at(-1)!.findings).toEqual([
      { level: 'ok', text: 'answers {"result":true}' },
      {
        level: 'ok',
        text: 'the session has ended: gettasks.php with its cookie is refused (status 401)',
      },
    ]);
    // The record checks really ran: the demo user has something in each list.
    for (const script of ['getnotices.php', 'getapps.php', 'gettasks.php', 'listapps.php']) {
      // The pattern wants a count that starts with 1 to 9, so "a JSON array of 0 records" fails.
      // An empty list would pass the field checks without any record being looked at.
      const texts = report.scripts.find((s) => s.script === script)!.findings.map((f) => f.text);
      expect(texts.some((t) => /^a JSON array of [1-9]\d* records?$/.test(t))).toBe(true);
    }
    const scheduled = report.scripts.find((s) => s.script === 'receivedtasks.php')!;
    expect(scheduled.findings.map((f) => f.text)).toContain('the schedule was recorded');
  });

  it('exits 0 from the command line and never prints the password', async () => {
    const run = await runTool([baseUrl, '--email', EMAIL, '--password', PASSWORD, '--schedule']);
    expect(run.output).toContain('OK: every script answers as the app relies on.');
    expect(run.output).not.toContain(PASSWORD);
    expect(run.code).toBe(0);
  }, 30_000);

  it('without a login checks the refusal of a made-up one and changes nothing', async () => {
    const run = await runTool([baseUrl]);
    expect(run.output).toContain('✓ code is "LOGIN_FAILED"');
    // Matches two lines of the printed report: the script's heading and, indented below it, the
    // remark that it was not called.
    expect(run.output).toContain('receivedtasks.php (POST)\n  - not called');
    expect(run.code).toBe(0);
  }, 30_000);
});

// A service that answers every script correctly for user 57 of master 7; each case breaks one reply.
function serveCorrectly(server: ScriptedServer) {
  // `on` replaces an earlier reply, so a case can call it again for one script and leave the
  // others correct. logout.php gets no reply here and is therefore answered with 404, and the
  // login sets no cookie; the case about notes relies on both.
  server.on('checkmaintenance.php', { json: { result: false } });
  server.on('login.php', {
    json: { result: true, user_id: '57', master_id: '7', level: '3', username: 'Ana' },
  });
  server.on('checksuspended.php', { json: { result: false } });
  server.on('checkupdates.php', { json: { result: true, link: 'https://example.com/app.apk' } });
  server.on('getnotices.php', {
    json: [{ notice_id: '1', notice_title: 'Olá', notice_desc: 'Texto', dt_created: '1700000000' }],
  });
  server.on('getapps.php', {
    json: [{ name: 'Agenda', pin: 1234, icon: '', store_name: 'Loja' }],
  });
  server.on('gettasks.php', {
    json: [{ name_app: 'Agenda', exp_date: '1700000000', rcode: 'R-1' }],
  });
  server.on('listapps.php', { json: [{ id: '9', name: 'Agenda', icon: 'https://x/i.png' }] });
  server.on('receivedtasks.php', { json: { result: true } });
}

describe('check-service against a service that answers wrongly', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
    serveCorrectly(server);
  });
  // The promise is returned so that the runner waits until the port is closed before the next
  // case.
  afterEach(() => server.close());

  // `code` is `unknown` so that a case can send any value. An undefined one drops out of the JSON,
  // leaving just `result`.
  const refusal = (code: unknown): ScriptedReply => ({ json: { result: false, code } });

  // Each row gives a name, the script to break, its reply, the finding expected and, if needed,
  // `login: false`. That last part matters for login.php: with real credentials a refusal is
  // itself the failure, whereas the made-up login is expected to be refused, so its code can be
  // examined.
  it.each<[string, string, ScriptedReply, RegExp, { login?: boolean }?]>([
    [
      'an HTML Content-Type',
      'checkmaintenance.php',
      { json: { result: false }, contentType: 'text/html' },
      /Content-Type text\/html is not a JSON type/,
    ],
    [
      'no Content-Type at all',
      'checksuspended.php',
      { body: '{"result":false}', contentType: '' },
      /Content-Type \(none\) is not a JSON type/,
    ],
    [
      'result as a string',
      'checksuspended.php',
      { json: { result: 'true' } },
      /result is "true" \(a string\), not a JSON truth value/,
    ],
    [
      'a text body sent as JSON',
      'checkmaintenance.php',
      { body: 'OK', contentType: 'application/json' },
      /not valid JSON/,
    ],
    [
      'an empty JSON body',
      'checkmaintenance.php',
      { body: '', contentType: 'application/json' },
      /the body is empty/,
    ],
    [
      'a new version without a link',
      'checkupdates.php',
      { json: { result: true } },
      /link is missing, not an http\(s\) address/,
    ],
    [
      'a new version with a javascript: link',
      'checkupdates.php',
      { json: { result: true, link: 'javascript:alert(1)' } },
      /link is "javascript:alert\(1\)"/,
    ],
    [
      'status 204 for checkupdates',
      'checkupdates.php',
      { status: 204, body: '', contentType: 'application/json' },
      /status 204: the app reads this reply only with status 200/,
    ],
    [
      'a numeric user_id',
      'login.php',
      { json: { result: true, user_id: 57, master_id: '7', level: '3', username: 'Ana' } },
      /user_id is 57 \(a number\), not a string of digits/,
    ],
    [
      'a level with letters',
      'login.php',
      { json: { result: true, user_id: '57', master_id: '7', level: 'admin', username: 'Ana' } },
      /level is "admin" \(a string\), not a string of digits/,
    ],
    [
      'a refused real login',
      'login.php',
      refusal('LOGIN_FAILED'),
      /the login was refused: result is false/,
    ],
    [
      'an unknown refusal code',
      'login.php',
      refusal('WRONG_PASSWORD'),
      /code is "WRONG_PASSWORD" \(a string\), not one of LOGIN_FAILED/,
      { login: false },
    ],
    [
      'a made-up login accepted',
      'login.php',
      { json: { result: true } },
      /a made-up login must get false/,
      { login: false },
    ],
    [
      'a non-digit dt_created',
      'getnotices.php',
      { json: [{ notice_id: 1, notice_title: 'a', notice_desc: 'b', dt_created: '2024-01-01' }] },
      /dt_created: record 1 has "2024-01-01" \(a string\), not a string of digits/,
    ],
    [
      'a notice without its text',
      'getnotices.php',
      {
        json: [
          { notice_id: 1, notice_title: 'a', dt_created: '1' },
          { notice_id: 2, notice_title: 'b', notice_desc: 'c', dt_created: '2' },
        ],
      },
      /notice_desc: record 1 has missing/,
    ],
    [
      'an object instead of an array',
      'getapps.php',
      { json: { apps: [] } },
      /the reply is an object, not a JSON array/,
    ],
    [
      'a record that is not an object',
      'getapps.php',
      { json: ['Agenda'] },
      /record 1 is "Agenda" \(a string\), not an object/,
    ],
    [
      'status 500',
      'gettasks.php',
      { status: 500, json: [] },
      /status 500: the app treats it as a failure/,
    ],
    [
      'an exp_date as a number',
      'gettasks.php',
      { json: [{ name_app: 'a', exp_date: 1700000000, rcode: 'r' }] },
      /exp_date: record 1 has 1700000000 \(a number\)/,
    ],
    [
      'a numeric id in listapps',
      'listapps.php',
      { json: [{ id: 9, name: 'a', icon: '' }] },
      /id: record 1 has 9 \(a number\), not a string/,
    ],
    ['a dropped connection', 'listapps.php', { destroy: true }, /no reply/],
    [
      'receivedtasks without result',
      'receivedtasks.php',
      { json: { ok: true } },
      /result is missing/,
    ],
  ])('reports %s in %s', async (_name, script, reply, finding, { login = true } = {}) => {
    server.on(script, reply);
    // The schedule is always asked for, since one row breaks receivedtasks.php. Without a login
    // the key is left out altogether rather than set to undefined.
    const report = await checkService({
      baseUrl: server.baseUrl,
      schedule: true,
      ...(login ? { login: { email: 'ana@example.com', password: PASSWORD } } : {}),
    });
    // Exactly one script may be broken: a wrong reply must not make the check blame others. A
    // numeric `user_id` in the login, for example, still leaves the lists unblamed.
    expect(report.broken).toEqual([script]);
    // One reply can give several failures, so they are joined and the pattern may match any of
    // them.
    expect(failures(report).join('\n')).toMatch(finding);
  });

  it('reports many bad records in one line, with a count of the rest', async () => {
    // Five records with the dates d0 to d4. The report spells out the first three, numbered from
    // 1, and counts the other two, all within a single finding.
    const bad = Array.from({ length: 5 }, (_, i) => ({
      name_app: 'a',
      exp_date: `d${i}`,
      rcode: 'r',
    }));
    server.on('gettasks.php', { json: bad });
    const report = await checkService({
      baseUrl: server.baseUrl,
      login: { email: EMAIL, password: PASSWORD },
    });
    expect(failures(report)).toEqual([
      'gettasks.php: exp_date: record 1 has "d0" (a string), not a string of digits; ' +
        'record 2 has "d1" (a string), not a string of digits; ' +
        'record 3 has "d2" (a string), not a string of digits (and 2 more)',
    ]);
  });

  it('sends each script the same request as the app, with the ids of the login', async () => {
    // The space makes a difference in form encoding visible, because the bodies are compared raw
    // and not decoded.
    const email = 'ana silva@example.com';
    const app = new WebClient({
      baseUrl: server.baseUrl,
      // Uses the same device details as the check; otherwise the requests that carry them would
      // differ.
      device: async () => ({ ...CHECK_DEVICE }),
    });
    // The calls follow the order in which the check visits the scripts, since the two recordings
    // are compared as ordered lists. The ids 57 and 7 are those the scripted login returns, and
    // "9" below is the id served by listapps.php.
    await app.chkMaintenance();
    await app.loginApp(email, PASSWORD);
    await app.chkSuspended(57, 7);
    await app.chkUpdates();
    await app.getNotices(7);
    await app.getApps(57);
    await app.getTasks(57);
    await app.listApps(57);
    await app.sendTasks('CHECK-SERVICE', '9', 57);
    app.logout();
    // `logout` is not awaited, so the test polls until its request has arrived. Taking the
    // recording earlier could miss it or let it slip into the check's.
    await expect.poll(() => server.calls('logout.php').length).toBe(1);
    // `splice(0)` returns the recorded requests and empties the server's own array, so the second
    // call yields the check's requests alone. Headers other than the content type are left out of
    // the comparison.
    const sent = () =>
      server.requests.splice(0).map((r) => ({
        url: r.url,
        method: r.method,
        type: r.headers['content-type'],
        body: r.body,
      }));
    const byTheApp = sent();

    await checkService({
      baseUrl: server.baseUrl,
      login: { email, password: PASSWORD },
      schedule: true,
    });
    // Then, before the sign-out, one request without the cookie: the session binding check.
    const byTheCheck = sent();
    // The check sends one request more than the app, second from the end. With ten requests from
    // the app and eleven from the check, `slice(0, -2)` keeps the first nine and `at(-1)` adds the
    // sign-out back.
    expect([...byTheCheck.slice(0, -2), byTheCheck.at(-1)]).toEqual(byTheApp);
    expect(byTheCheck.at(-2)).toMatchObject({ url: expect.stringMatching(/gettasks\.php$/) });
  });

  it('notes, without failing, a service that answers the lists without a session', async () => {
    const report = await checkService({
      baseUrl: server.baseUrl,
      login: { email: EMAIL, password: PASSWORD },
    });
    const binding = report.scripts.find((s) => s.script === 'session binding')!;
    expect(binding.findings).toEqual([
      { level: 'note', text: 'the login set no cookie: the scripts were called without a session' },
      {
        level: 'note',
        text: "a request without the cookie is answered (status 200): anyone can read this user's lists by number",
      },
    ]);
    // Nor one without logout.php.
    expect(report.scripts.at(-1)).toMatchObject({
      script: 'logout.php',
      findings: [
        { level: 'note', text: 'not there (404): a sign-out ends no session on this service' },
      ],
    });
    // Notes do not count as broken, so a service without sessions still passes.
    expect(report.broken).toEqual([]);
  });

  it.each([
    [
      'keeps the session whose cookie it clears',
      false,
      'gettasks.php with the same cookie still answers (status 200)',
      'note',
    ],
    [
      'ends the session',
      true,
      'the session has ended: gettasks.php with its cookie is refused (status 401)',
      'ok',
    ],
  ])(
    'tells whether a logout.php that %s has ended it, by sending the cookie again',
    async (_name, ends, text, level) => {
      // Shared by the two handlers below: the sign-out sets it and the task list reads it. It is
      // the sole difference between the rows, as both get the same logout reply.
      let ended = false;
      server.on('login.php', {
        json: { result: true, user_id: '57', master_id: '7', level: '3', username: 'Ana' },
        setCookie: ['vantorix_session=s1; Path=/; HttpOnly'],
      });
      // The reply clears the cookie on the client in both rows. The check therefore has to send
      // the old value again to learn whether the session itself has ended.
      server.on('logout.php', () => {
        ended = ends;
        return { json: { result: true }, setCookie: ['vantorix_session=; Path=/; Max-Age=0'] };
      });
      // A request without a cookie gives the text "undefined", which lacks the session value and
      // is refused. In the first row the list thus answers with the cookie, refuses without it and
      // answers again after the sign-out; in the second that last request gets 401.
      server.on('gettasks.php', (request) =>
        ended || !String(request.headers.cookie).includes('vantorix_session=s1')
          ? { status: 401, json: { result: false, code: 'SESSION_REQUIRED' } }
          : { json: [] },
      );
      const report = await checkService({
        baseUrl: server.baseUrl,
        login: { email: EMAIL, password: PASSWORD },
      });
      expect(report.scripts.at(-1)!.findings).toEqual([
        { level: 'ok', text: 'answers {"result":true}' },
        { level, text },
      ]);
      expect(report.broken).toEqual([]);
    },
  );

  it('sends nothing that records a schedule unless asked, and asks the lists with 0 without a login', async () => {
    const report = await checkService({ baseUrl: server.baseUrl });
    expect(server.calls('receivedtasks.php')).toEqual([]);
    // Raw body: with no login there is no user id to send, so 0 takes its place.
    expect(server.calls('gettasks.php')[0]!.body).toBe('user_id=0');
    expect(server.calls('login.php')[0]!.fields[0]).toEqual([
      'email',
      'nobody@check-service.invalid',
    ]);
    expect(report.broken).toEqual(['login.php']); // it accepted the made-up login
  });

  it('exits 1 from the command line and blots out a password that a reply echoes', async () => {
    // Echoes the submitted password as the refusal code. An unknown code is quoted in the report,
    // which is how the password could end up in the output.
    server.on('login.php', (request) => refusal(request.fields.find(([n]) => n === 'senha')?.[1]));
    const run = await runTool([server.baseUrl, '--email', EMAIL, '--password', PASSWORD]);
    expect(run.output).toContain('✗ code is "***" (a string), not one of');
    expect(run.output).toContain(
      'BROKEN: 1 script(s) do not answer as the app relies on: login.php',
    );
    expect(run.output).not.toContain(PASSWORD);
    expect(run.code).toBe(1);
  }, 30_000);
});

describe('check-service command line', () => {
  it.each([
    [['http://127.0.0.1:8080/api/'], /must end with "\/api\/public\/mobile\/"/],
    [['127.0.0.1:8080/api/public/mobile/'], /is not an address/],
    [['not an address'], /"not an address" is not an address/],
    [['ftp://host/api/public/mobile/'], /must be an http or https address/],
    [['http://h/api/public/mobile/?x=1'], /must end with/],
    [[], /exactly one base address/],
    [['http://h/api/public/mobile/', '--email', 'a@b.c'], /--email needs --password/],
    [['http://h/api/public/mobile/', '--password', PASSWORD], /--password needs --email/],
    [['http://h/api/public/mobile/', '--colour'], /--colour/],
  ])('refuses %j', (argv, message) => {
    // The environment is passed in as an empty object, so the result does not depend on the real
    // one. If the arguments were accepted, the expression would be false, which `toMatch` rejects,
    // so the case still fails.
    const parsed = parseCommandLine(argv, {});
    expect('error' in parsed && parsed.error).toMatch(message);
  });

  it('takes the password from CHECK_SERVICE_PASSWORD', () => {
    const parsed = parseCommandLine(['http://h/api/public/mobile/', '--email', 'a@b.c'], {
      CHECK_SERVICE_PASSWORD: PASSWORD,
    });
    expect(parsed).toEqual({
      options: {
        baseUrl: 'http://h/api/public/mobile/',
        schedule: false,
        login: { email: 'a@b.c', password: PASSWORD },
      },
    });
  });

  it('exits 2 with the usage for a wrong base address', async () => {
    // There are two mistakes here, the address and a password without an email; the test expects
    // the one about the address.
    const run = await runTool(['http://127.0.0.1:1/api/', '--password', PASSWORD]);
    // `[\s\S]*` spans line breaks, which a dot would not, so the usage may follow on later lines.
    expect(run.output).toMatch(/must end with "\/api\/public\/mobile\/"[\s\S]*Usage:/);
    expect(run.code).toBe(2);
  }, 30_000);

  it('names a refused connection as such, once, and exits 1', async () => {
    // The port was just found free and nothing is started on it, so the connection is refused.
    const port = await freePort();
    const run = await runTool([`http://127.0.0.1:${port}/api/public/mobile/`]);
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      `UNREACHABLE: 127.0.0.1:${port}: no reply: the connection was refused: nothing listens there`,
    );
    // An unreachable host is reported once for the whole run: one "refused", no script names and
    // no raw fetch error.
    expect(run.output.match(/refused/g)).toHaveLength(1);
    expect(run.output).not.toMatch(/fetch failed|\.php/);
  }, 30_000);
});
