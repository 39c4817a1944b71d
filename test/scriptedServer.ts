import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SERVICE_PATH } from '../common/protocol';

/**
 * A real HTTP server on 127.0.0.1 whose replies each test scripts, script by
 * script. It records every request it receives. Replies can be held back
 * (`defer`) so a test decides the order in which they arrive.
 */

export interface ScriptedReply {
  status?: number;
  /** Sent as application/json unless `contentType` says otherwise. */
  json?: unknown;
  /** Raw body (text or bytes); sent as text/plain unless `contentType` says otherwise. */
  body?: string | Uint8Array;
  contentType?: string;
  /** Set-Cookie lines sent with the reply. */
  setCookie?: string[];
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface RecordedRequest {
  script: string;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's pairs, decoded, in order (a bare name gives value null). */
  fields: [string, string | null][];
}

export interface ScriptedServer {
  /** Ends in "/api/public/mobile/". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets the reply of a script (replaces any earlier one). */
  on(script: string, reply: ScriptedReply | ScriptedHandler): void;
  /** The requests received for one script. */
  calls(script: string): RecordedRequest[];
  close(): Promise<void>;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const PREFIX = SERVICE_PATH;

/** The pairs of a form body, decoded, in order (a bare name gives value null). */
export function parseFields(body: string): [string, string | null][] {
  if (body === '') return [];
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return s;
    }
  };
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [decode(pair), null] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
  });
}

/** Writes a scripted reply; raw bytes go out untouched (invalid UTF-8, cut-off JSON). */
export function sendReply(res: ServerResponse, reply: ScriptedReply): void {
  if (reply.destroy) {
    res.socket?.destroy();
    return;
  }
  const isJson = reply.json !== undefined;
  const body = isJson ? JSON.stringify(reply.json) : (reply.body ?? '');
  res.writeHead(reply.status ?? 200, {
    'Content-Type': reply.contentType ?? (isJson ? 'application/json' : 'text/plain'),
    ...(reply.setCookie ? { 'Set-Cookie': reply.setCookie } : {}),
  });
  res.end(body);
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const handlers = new Map<string, ScriptedReply | ScriptedHandler>();
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const script = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        script,
        method: req.method ?? '',
        url,
        headers: req.headers,
        body,
        fields: parseFields(body),
      };
      requests.push(recorded);
      const handler = handlers.get(script);
      if (!handler) {
        sendReply(res, { status: 404, body: 'no such script' });
        return;
      }
      Promise.resolve(typeof handler === 'function' ? handler(recorded) : handler).then(
        (reply) => sendReply(res, reply),
        () => sendReply(res, { status: 500, body: 'handler failed' }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${PREFIX}`,
    requests,
    on: (script, reply) => handlers.set(script, reply),
    calls: (script) => requests.filter((r) => r.script === script),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
