import { encodeForm, type FormField } from '../../src/services/formEncoding';
import { isRecord } from '../../src/services/records';
import {
  createHttpClient,
  HttpStatusError,
  isJsonMediaType,
  type HttpRequest,
} from '../../src/platform/http';

/** One line of the report: a check that held, one that failed, or something worth knowing. */
export interface Finding {
  level: 'ok' | 'fail' | 'note';
  text: string;
}

/** The checks of one script, as the report prints them. */
export interface ScriptReport {
  script: string;
  method: 'GET' | 'POST';
  /** What was sent that a reader needs to know (never the password). */
  detail?: string;
  findings: Finding[];
}

export const ok = (text: string): Finding => ({ level: 'ok', text });
export const fail = (text: string): Finding => ({ level: 'fail', text });
export const note = (text: string): Finding => ({ level: 'note', text });

/** What came back for one request, read by the app's own HTTP client. */
export interface Probe {
  /** Undefined when no reply arrived. */
  status: number | undefined;
  contentType: string | null;
  /** The value the app sees: decoded JSON for a JSON type, the body text otherwise. */
  data: unknown;
  /** Why the reply could not be read (no connection, invalid JSON), if it could not. */
  failure: string | undefined;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** What the network's error codes mean, for a person reading the report. */
const NETWORK_FAILURES: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused: nothing listens there (is the service running?)',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ECONNRESET: 'the connection was reset',
  UND_ERR_SOCKET: 'the connection was closed',
};

/**
 * The network's error code somewhere under the failure (fetch's "fetch
 * failed" carries it as its cause; each address of a host tried, as a list).
 */
function codeOf(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as NodeJS.ErrnoException;
  if (code && code in NETWORK_FAILURES) return code;
  if (error instanceof AggregateError) return codeOf(error.errors[0]);
  return codeOf(error.cause);
}

function causeText(error: unknown): string {
  const explained = NETWORK_FAILURES[codeOf(error) ?? ''];
  if (explained) return explained;
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  if (cause instanceof Error && cause.name === 'TimeoutError') return 'it did not answer in time';
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * Sends one request exactly as the app does (POST with the form body, or a
 * plain GET when `fields` is undefined) and keeps the Content-Type, which the
 * app's client reads but does not hand on. Unlike the app it gives up after
 * `timeoutMs`, so a silent service cannot hang the check. `fetchImpl` may
 * carry cookies (see cookieJar.ts).
 */
export async function probe(
  url: string,
  fields: readonly FormField[] | undefined,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  fetchImpl: typeof fetch = fetch,
): Promise<Probe> {
  let response: Response | undefined;
  const recordingFetch: typeof fetch = async (input, init) => {
    response = await fetchImpl(input, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return response;
  };
  const request: HttpRequest = fields
    ? { method: 'POST', url, body: encodeForm(fields) }
    : { method: 'GET', url };
  const contentType = () => response?.headers.get('content-type') ?? null;
  try {
    const reply = await createHttpClient(recordingFetch).send(request);
    return {
      status: reply.status,
      contentType: contentType(),
      data: reply.data,
      failure: undefined,
    };
  } catch (error) {
    if (error instanceof HttpStatusError) {
      const { status, data } = error.reply;
      return { status, contentType: contentType(), data, failure: undefined };
    }
    if (!response) {
      return {
        status: undefined,
        contentType: null,
        data: undefined,
        failure: `no reply: ${causeText(error)}`,
      };
    }
    const invalidJson = error instanceof Error && error.cause instanceof SyntaxError;
    return {
      status: response.status,
      contentType: contentType(),
      data: undefined,
      failure: invalidJson
        ? 'the body is not valid JSON'
        : `the reply could not be read: ${causeText(error)}`,
    };
  }
}

/** A short, bounded description of a JSON value for a finding. */
export function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `${JSON.stringify(shown)} (a string)`;
  }
  if (typeof value === 'number') return `${value} (a number)`;
  if (typeof value === 'boolean') return `${value} (a truth value)`;
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (isRecord(value)) return 'an object';
  return typeof value;
}

/**
 * Status, Content-Type and a readable body. Returns false when the value is
 * not worth looking into (the app would already have failed).
 */
export function checkEnvelope(
  reply: Probe,
  findings: Finding[],
  { exact200 }: { exact200: boolean },
): boolean {
  const { status, contentType } = reply;
  if (status === undefined) {
    findings.push(fail(reply.failure ?? 'no reply'));
    return false;
  }
  const success = exact200 ? status === 200 : status >= 200 && status <= 299;
  if (success) findings.push(ok(`status ${status}`));
  else if (exact200 && status >= 200 && status <= 299)
    findings.push(fail(`status ${status}: the app reads this reply only with status 200`));
  else findings.push(fail(`status ${status}: the app treats it as a failure`));

  const json = isJsonMediaType(contentType);
  if (json) findings.push(ok(`Content-Type ${contentType}`));
  else
    findings.push(
      fail(
        `Content-Type ${contentType || '(none)'} is not a JSON type: the app reads the reply as text`,
      ),
    );

  if (reply.failure) {
    findings.push(fail(reply.failure));
    return false;
  }
  if (!success || !json) return false;
  if (reply.data === '') {
    findings.push(fail('the body is empty'));
    return false;
  }
  return true;
}

/** What a field must hold: anything present, a JSON string, a string of digits, a JSON truth value. */
export type FieldKind = 'any' | 'string' | 'digits' | 'boolean';

export type FieldRules = readonly (readonly [key: string, kind: FieldKind])[];

const KIND_TEXT: Record<FieldKind, string> = {
  any: 'present',
  string: 'a string',
  digits: 'a string of digits',
  boolean: 'a JSON truth value',
};

/** Undefined when the value fits, otherwise what is wrong with it. */
export function fieldProblem(value: unknown, kind: FieldKind): string | undefined {
  const fits =
    kind === 'any'
      ? value !== undefined
      : kind === 'string'
        ? typeof value === 'string'
        : kind === 'digits'
          ? typeof value === 'string' && /^\d+$/.test(value)
          : typeof value === 'boolean';
  if (fits) return undefined;
  return value === undefined ? 'missing' : `${describe(value)}, not ${KIND_TEXT[kind]}`;
}

/** One finding per field of a reply that must be a JSON object; false when it is not one. */
export function checkObject(value: unknown, rules: FieldRules, findings: Finding[]): boolean {
  if (!isRecord(value)) {
    findings.push(fail(`the reply is ${describe(value)}, not a JSON object`));
    return false;
  }
  for (const [key, kind] of rules) {
    const problem = fieldProblem(value[key], kind);
    const shown = kind === 'boolean' ? `${String(value[key])}, ` : '';
    findings.push(
      problem ? fail(`${key} is ${problem}`) : ok(`${key} is ${shown}${KIND_TEXT[kind]}`),
    );
  }
  return true;
}

/** A JSON array of objects: one finding for the array and one per field over all records. */
export function checkList(value: unknown, rules: FieldRules, findings: Finding[]): void {
  if (!Array.isArray(value)) {
    findings.push(fail(`the reply is ${describe(value)}, not a JSON array`));
    return;
  }
  if (value.length === 0) {
    findings.push(note('a JSON array with no records: no record to check'));
    return;
  }
  const count = value.length;
  findings.push(ok(`a JSON array of ${count} record${count === 1 ? '' : 's'}`));
  const records: [number, Record<string, unknown>][] = [];
  const notObjects: string[] = [];
  value.forEach((element: unknown, index) => {
    if (isRecord(element)) records.push([index + 1, element]);
    else notObjects.push(`record ${index + 1} is ${describe(element)}`);
  });
  if (notObjects.length > 0) findings.push(fail(`${listed(notObjects)}, not an object`));

  for (const [key, kind] of rules) {
    const problems = records.flatMap(([n, record]) => {
      const problem = fieldProblem(record[key], kind);
      return problem ? [`record ${n} has ${problem}`] : [];
    });
    findings.push(
      problems.length > 0
        ? fail(`${key}: ${listed(problems)}`)
        : ok(`${key}: ${KIND_TEXT[kind]} in every record`),
    );
  }
}

/** The first few problems, and how many more there are. */
function listed(problems: string[]): string {
  const shown = problems.slice(0, 3).join('; ');
  return problems.length > 3 ? `${shown} (and ${problems.length - 3} more)` : shown;
}
