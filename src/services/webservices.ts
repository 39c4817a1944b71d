import { SESSION_REQUIRED } from '../../common/protocol';
import { appVersion, serviceBaseUrl } from '../config';
import { readDeviceIdentity, type DeviceSource } from '../platform/device';
import {
  createHttpClient,
  HttpStatusError,
  type HttpClient,
  type HttpReply,
} from '../platform/http';
import { encodeForm, type FormField } from './formEncoding';
import { isRecord } from './records';

export interface WebClientOptions {
  /** The service's base address, ending with "/api/public/mobile/". */
  baseUrl?: string;
  /** The device identity sent with the login. */
  device?: DeviceSource;
  /**
   * The shared HTTP client. `listApps` makes a fresh one per call from
   * `httpFactory` (which defaults to returning `http` when only that is given).
   */
  http?: HttpClient;
  httpFactory?: () => HttpClient;
  /** How long `logout` waits for its reply (LOGOUT_TIMEOUT_MS by default). */
  logoutTimeoutMs?: number;
}

/** The error of the operations that fail with "Ocorreu um erro no <operation>". */
export class ServiceError extends Error {
  constructor(operation: string) {
    super(`Ocorreu um erro no ${operation}`);
    this.name = 'ServiceError';
  }
}

/** The same failure, when the service answered 401 SESSION_REQUIRED: the session has ended. */
export class SessionEndedError extends ServiceError {
  constructor(operation: string) {
    super(operation);
    this.name = 'SessionEndedError';
  }
}

/** How long a sign-out waits for its reply before it counts as not delivered. */
export const LOGOUT_TIMEOUT_MS = 10_000;

/**
 * Whether a failed operation (an operation's error, or the HTTP client's own
 * failure that `listApps` passes on) is the service's 401 SESSION_REQUIRED:
 * the request's session has ended. Any other failure is just a failure.
 */
export function endsSession(error: unknown): boolean {
  if (error instanceof SessionEndedError) return true;
  if (!(error instanceof HttpStatusError) || error.reply.status !== 401) return false;
  const { data } = error.reply;
  return isRecord(data) && data.code === SESSION_REQUIRED;
}

const isTrue = (reply: unknown) => isRecord(reply) && reply.result === true;

/** The one client of the remote service: one method per script, no state. */
export class WebClient {
  private readonly baseUrl: string;
  private readonly device: DeviceSource;
  private readonly newHttp: () => HttpClient;
  private shared: HttpClient | undefined;
  private readonly logoutTimeoutMs: number;

  constructor(options: WebClientOptions = {}) {
    this.logoutTimeoutMs = options.logoutTimeoutMs ?? LOGOUT_TIMEOUT_MS;
    this.baseUrl = options.baseUrl ?? serviceBaseUrl;
    this.device = options.device ?? readDeviceIdentity;
    const given = options.http;
    this.newHttp = options.httpFactory ?? (given ? () => given : () => createHttpClient());
    this.shared = given;
  }

  private get http(): HttpClient {
    return (this.shared ??= this.newHttp());
  }

  private post(
    script: string,
    fields: FormField[],
    http: HttpClient = this.http,
    timeoutMs?: number,
  ): Promise<HttpReply> {
    return http.send({
      method: 'POST',
      url: this.baseUrl + script,
      body: encodeForm(fields),
      timeoutMs,
    });
  }

  /** Runs a request whose every failure becomes "Ocorreu um erro no <operation>". */
  private async guarded<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw endsSession(error) ? new SessionEndedError(operation) : new ServiceError(operation);
    }
  }

  /** Whether the object's `result` is the JSON value true; a non-object reply fails. */
  private async truth(operation: string, request: () => Promise<HttpReply>): Promise<boolean> {
    return this.guarded(operation, async () => {
      const { data } = await request();
      if (!isRecord(data)) throw new Error('not an object');
      return isTrue(data);
    });
  }

  private async list(operation: string, script: string, fields: FormField[]): Promise<unknown[]> {
    return this.guarded(operation, async () => {
      const { data } = await this.post(script, fields);
      if (!Array.isArray(data)) throw new Error('not a list');
      return data as unknown[];
    });
  }

  /** Whether the user is suspended. */
  chkSuspended(userId: number, masterId: number): Promise<boolean> {
    return this.truth('chkSuspended', () =>
      this.post('checksuspended.php', [
        ['user_id', userId],
        ['master_id', masterId],
      ]),
    );
  }

  /** Whether the service is in maintenance. A GET with no query and no body. */
  chkMaintenance(): Promise<boolean> {
    return this.truth('chkMaintenance', () =>
      this.http.send({ method: 'GET', url: this.baseUrl + 'checkmaintenance.php' }),
    );
  }

  /** The reply's value (an `UpdateReply` when it is an object) on status 200; otherwise undefined. */
  async chkUpdates(): Promise<unknown> {
    try {
      const reply = await this.post('checkupdates.php', [['ver_app', appVersion]]);
      return reply.status === 200 ? reply.data : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The reply's value on status 200 (a `LoginReply` when it is an object),
   * undefined for another success status, false when the request failed.
   * A failure to read the device is not caught.
   */
  async loginApp(email: string, password: string): Promise<unknown> {
    const device = await this.device();
    try {
      const reply = await this.post('login.php', [
        ['email', email],
        ['senha', password],
        ['brand', device.brand?.toUpperCase()],
        ['model', device.model?.toUpperCase()],
        ['device_id', device.deviceId],
        ['os', device.os],
        ['ver_app', appVersion],
      ]);
      return reply.status === 200 ? reply.data : undefined;
    } catch {
      return false;
    }
  }

  /** The notices of the master account `id` (sent as `user_id`). */
  getNotices(id: number): Promise<unknown[]> {
    return this.list('getNotices', 'getnotices.php', [['user_id', id]]);
  }

  /** The catalogue of user `id`. */
  getApps(id: number): Promise<unknown[]> {
    return this.list('getApps', 'getapps.php', [['id', id]]);
  }

  /** The schedules of user `id`. */
  getTasks(id: number): Promise<unknown[]> {
    return this.list('getTasks', 'gettasks.php', [['user_id', id]]);
  }

  /** The reply itself, on a fresh HTTP client; the client's own failure is passed on. */
  async listApps(id: number): Promise<HttpReply> {
    // async, so that even a client that cannot be made fails as a rejection.
    return this.post('listapps.php', [['id', id]], this.newHttp());
  }

  /**
   * Asks the service to end the session its cookie names (logout.php, no
   * fields). True once the service has answered (any status below 500: a
   * service without the script answers 404, and asking again would change
   * nothing); false when it could not be delivered: no connection, a 5xx, or
   * no reply within LOGOUT_TIMEOUT_MS. Never rejects.
   */
  async logout(): Promise<boolean> {
    try {
      await this.post('logout.php', [], this.http, this.logoutTimeoutMs);
      return true;
    } catch (error) {
      return error instanceof HttpStatusError && error.reply.status < 500;
    }
  }

  /** Records a schedule; true when the service accepted it. */
  sendTasks(code: string, app: string, id: number): Promise<boolean> {
    return this.truth('sendTasks', () =>
      this.post('receivedtasks.php', [
        ['code', code],
        ['app', app],
        ['id', id],
        ['ver_app', appVersion],
      ]),
    );
  }
}

let instance: WebClient | undefined;

/** The one `WebClient` of the process, created on first use. */
export function webClient(): WebClient {
  return (instance ??= new WebClient());
}

/** Tests: replace the process's client (undefined: the next use makes a new default one). */
export function setWebClient(client: WebClient | undefined): void {
  instance = client;
}
