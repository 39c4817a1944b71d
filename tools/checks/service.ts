import { randomBytes } from 'node:crypto';
import type { FormField } from '../../src/services/formEncoding';
import { appVersion, REFUSAL_CODES, SERVICE_PATH } from '../../common/protocol';
import { catalogFields } from '../../src/services/catalog';
import { readLoginReply, type LoginReading } from '../../src/services/loginReply';
import { noticeFields } from '../../src/services/notices';
import { isRecord, type RecordFields } from '../../src/services/records';
import { appOptionFields, taskFields } from '../../src/services/schedules';
import {
  checkEnvelope,
  checkList,
  checkObject,
  describe,
  DEFAULT_TIMEOUT_MS,
  fail,
  note,
  ok,
  probe,
  type FieldRules,
  type Finding,
  type ScriptReport,
} from './reply';
import { createCookieJar } from './cookieJar';
import { checkLogout } from './logout';
import { checkSessionBinding } from './session';

/**
 * The device the check logs in from. A fixed identity, so repeated checks take
 * one device slot of the account on the service, not one per run.
 */
export const CHECK_DEVICE = {
  brand: 'VANTORIX',
  model: 'CHECK-SERVICE',
  deviceId: '5c4e7a11d0c0ffee',
  os: 'android',
} as const;

export interface CheckOptions {
  /** Ends with "/api/public/mobile/". */
  baseUrl: string;
  /** A real login; without it a made-up one is sent and its refusal is checked. */
  login?: { email: string; password: string };
  /** Also calls receivedtasks.php, which records a schedule. */
  schedule?: boolean;
  /**
   * Limit for each single request in milliseconds, not for the whole run: several silent scripts
   * each use it up in turn.
   */
  timeoutMs?: number;
}

export interface ServiceReport {
  baseUrl: string;
  scripts: ScriptReport[];
  /** The scripts with at least one failed check. */
  broken: string[];
  /** Why the service could not be reached at all; then nothing else was checked. */
  unreachable?: string;
}

/** Why `address` cannot be the service's base address, or undefined when it can. */
export function baseUrlProblem(address: string): string | undefined {
  let url: URL;
  try {
    // The constructor throws on text without a scheme, such as "example.com/api", so the catch is
    // the normal path for a mistyped address.
    url = new URL(address);
  } catch {
    return `"${address}" is not an address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `"${address}" must be an http or https address`;
  }
  if (!address.endsWith(SERVICE_PATH) || url.search !== '' || url.hash !== '') {
    return `"${address}" must end with "${SERVICE_PATH}" (for example https://example.com${SERVICE_PATH})`;
  }
  return undefined;
}

/** The checks of a list's records, from the fields the app's readers rely on. */
const rulesOf = (fields: RecordFields): FieldRules =>
  Object.entries(fields).map(([key, kind]) => [key, kind === 'seconds' ? 'digits' : kind] as const);

/**
 * Both are 0 when no login was accepted; the later calls then send that 0 as it is.
 */
interface Identity {
  userId: number;
  masterId: number;
}

const isWebAddress = (value: unknown) => {
  if (typeof value !== 'string') return false;
  try {
    return /^https?:$/.test(new URL(value).protocol);
  } catch {
    return false;
  }
};

/**
 * Calls each script the way the app does and checks what the app relies on in
 * the reply. Nothing that changes data is sent unless `schedule` is set.
 */
export async function checkService(options: CheckOptions): Promise<ServiceReport> {
  const { baseUrl, login, schedule = false, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
  const scripts: ScriptReport[] = [];
  // The session cookie of the login goes with every later request, as the app's does.
  const jar = createCookieJar();

  const call = async (
    script: string,
    fields: FormField[] | undefined,
    detail: string | undefined,
    { exact200 = false } = {},
  ) => {
    const report: ScriptReport = { script, method: fields ? 'POST' : 'GET', findings: [] };
    if (detail) report.detail = detail;
    scripts.push(report);
    const reply = await probe(baseUrl + script, fields, timeoutMs, jar.fetch);
    const readable = checkEnvelope(reply, report.findings, { exact200 });
    return { report, data: readable ? reply.data : undefined, readable, reply };
  };

  {
    const first = await call('checkmaintenance.php', undefined, undefined);
    const { report, data, readable } = first;
    // No reply to the first script: every other would fail the same way, so it is said once.
    if (first.reply.status === undefined) {
      return {
        baseUrl,
        scripts,
        broken: [report.script],
        unreachable: first.reply.failure ?? 'no reply',
      };
    }
    if (readable && checkObject(data, [['result', 'boolean']], report.findings)) {
      if (isRecord(data) && data.result === true)
        report.findings.push(note('the service is in maintenance: the app signs its users out'));
    }
  }

  const identity = await checkLogin(call, login);

  {
    const fields: FormField[] = [
      ['user_id', identity.userId],
      ['master_id', identity.masterId],
    ];
    const { report, data, readable } = await call(
      'checksuspended.php',
      fields,
      `user_id ${identity.userId}, master_id ${identity.masterId}`,
    );
    if (readable && checkObject(data, [['result', 'boolean']], report.findings)) {
      if (isRecord(data) && data.result === true)
        report.findings.push(note('this user is suspended: the app signs the user out'));
    }
  }

  {
    const { report, data, readable } = await call(
      'checkupdates.php',
      [['ver_app', appVersion]],
      `ver_app ${appVersion}`,
      { exact200: true },
    );
    if (readable && checkObject(data, [['result', 'boolean']], report.findings) && isRecord(data)) {
      if (data.result !== false) {
        if (isWebAddress(data.link)) {
          report.findings.push(ok('link is an http(s) address'));
          report.findings.push(note(`a newer version is announced: ${String(data.link)}`));
        } else {
          report.findings.push(
            fail(`link is ${describe(data.link)}, not an http(s) address the app can open`),
          );
        }
      }
    }
  }

  const lists: [string, string, number, FieldRules][] = [
    ['getnotices.php', 'user_id', identity.masterId, rulesOf(noticeFields)],
    ['getapps.php', 'id', identity.userId, rulesOf(catalogFields)],
    ['gettasks.php', 'user_id', identity.userId, rulesOf(taskFields)],
    ['listapps.php', 'id', identity.userId, rulesOf(appOptionFields)],
  ];
  let firstAppId: string | undefined;
  for (const [script, field, id, rules] of lists) {
    const { report, data, readable } = await call(script, [[field, id]], `${field} ${id}`);
    if (readable) checkList(data, rules, report.findings);
    if (script === 'listapps.php' && Array.isArray(data)) {
      const first: unknown = data[0];
      if (isRecord(first) && typeof first.id === 'string') firstAppId = first.id;
    }
  }

  if (schedule) {
    const app = firstAppId ?? '0';
    const fields: FormField[] = [
      ['code', 'CHECK-SERVICE'],
      ['app', app],
      ['id', identity.userId],
      ['ver_app', appVersion],
    ];
    const { report, data, readable } = await call(
      'receivedtasks.php',
      fields,
      `code CHECK-SERVICE, app ${app}, id ${identity.userId}`,
    );
    if (readable && checkObject(data, [['result', 'boolean']], report.findings) && isRecord(data)) {
      report.findings.push(
        note(data.result === true ? 'the schedule was recorded' : 'the schedule was refused'),
      );
    }
  } else {
    scripts.push({
      script: 'receivedtasks.php',
      method: 'POST',
      findings: [note('not called: it records a schedule (add --schedule to include it)')],
    });
  }

  scripts.push(
    await checkSessionBinding({ baseUrl, login, jar, userId: identity.userId, timeoutMs }),
  );
  scripts.push(await checkLogout({ baseUrl, jar, userId: identity.userId, timeoutMs }));

  const broken = scripts
    .filter((s) => s.findings.some((f) => f.level === 'fail'))
    .map((s) => s.script);
  return { baseUrl, scripts, broken };
}

/**
 * The shape of `call` inside `checkService`, handed over so that `checkLogin` adds its report to
 * the same list and uses the same jar.
 */
type Call = (
  script: string,
  fields: FormField[] | undefined,
  detail: string | undefined,
  options?: { exact200?: boolean },
) => Promise<{ report: ScriptReport; data: unknown; readable: boolean }>;

/** login.php: the acceptance of a real login, or the refusal of a made-up one. */
async function checkLogin(call: Call, login: CheckOptions['login']): Promise<Identity> {
  const email = login?.email ?? 'nobody@check-service.invalid';
  // A fresh made-up password: it can never be somebody's.
  const password = login?.password ?? randomBytes(12).toString('hex');
  const fields: FormField[] = [
    ['email', email],
    ['senha', password],
    ['brand', CHECK_DEVICE.brand],
    ['model', CHECK_DEVICE.model],
    ['device_id', CHECK_DEVICE.deviceId],
    ['os', CHECK_DEVICE.os],
    ['ver_app', appVersion],
  ];
  // Goes into the printed report, so it names the email at most and never the password.
  const detail = login ? `as ${email}` : 'a made-up login, to check its refusal';
  const { report, data, readable } = await call('login.php', fields, detail, { exact200: true });
  const none: Identity = { userId: 0, masterId: 0 };
  const findings = report.findings;
  if (!readable || !isRecord(data)) {
    // With no rules to apply, this only adds the finding that the reply is not a JSON object, for
    // instance when it is an array.
    if (readable) checkObject(data, [], findings);
    if (login) findings.push(note('the lists below are asked for with the identifier 0'));
    return none;
  }

  const reading = readLoginReply(data, email);
  if (!login) {
    if (data.result === false) findings.push(ok('result is false: the login is refused'));
    else findings.push(fail(`result is ${describe(data.result)}: a made-up login must get false`));
    checkRefusalCode(reading, data.code, findings);
    return none;
  }

  if (data.result !== true) {
    findings.push(fail(`the login was refused: result is ${describe(data.result)}`));
    // The code is looked at only for an exact false; for a value such as "false" or 0 the failure
    // above already says what is wrong.
    if (data.result === false) checkRefusalCode(reading, data.code, findings);
    findings.push(note('the lists below are asked for with the identifier 0'));
    return none;
  }
  // These findings do not decide the outcome: a failed field is reported, yet the identifiers are
  // still used if the app's reader accepts the login.
  checkObject(
    data,
    [
      ['result', 'boolean'],
      ['user_id', 'digits'],
      ['master_id', 'digits'],
      ['level', 'digits'],
      ['username', 'string'],
    ],
    findings,
  );
  if (reading.kind === 'accepted')
    return { userId: reading.login.user_id, masterId: reading.login.master_id };
  if (reading.kind === 'unreadable')
    findings.push(fail(`the app cannot use this login: ${reading.reason}`));
  findings.push(note('the lists below are asked for with the identifier 0'));
  return none;
}

/** Whether the app explains the refusal, as its own reader of the login reply finds. */
function checkRefusalCode(reading: LoginReading, code: unknown, findings: Finding[]): void {
  if (reading.kind === 'refused') {
    findings.push(ok(`code is "${reading.code}", one the app explains to the user`));
  } else {
    findings.push(fail(`code is ${describe(code)}, not one of ${REFUSAL_CODES.join(', ')}`));
  }
}
