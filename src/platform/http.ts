/**
 * The HTTP client the service client speaks through: form-encoded POSTs and
 * plain GETs over `fetch` (on Android, Capacitor routes `fetch` through the
 * native stack and its cookie store). Redirects, connection reuse and the
 * session cookie are the platform's.
 */
import { FORM_CONTENT_TYPE } from '../../common/protocol';

export interface HttpReply {
  status: number;
  /** Decoded JSON when the reply declares a JSON type and has a body; the body text otherwise. */
  data: unknown;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body; POSTs only. */
  body?: string;
  /** Gives up after this long without the whole reply (an HttpTransportError); none by default. */
  timeoutMs?: number;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** A reply with a status outside 200–299; thrown after its body has been read. */
export class HttpStatusError extends Error {
  constructor(readonly reply: HttpReply) {
    super(`O servidor respondeu com o status ${reply.status}`);
    this.name = 'HttpStatusError';
  }
}

/** The connection failed, or the reply could not be read or decoded. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** True for application/json, text/json and any subtype ending in "+json". */
export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    (mediaType.includes('/') && mediaType.endsWith('+json'))
  );
}

// Decodes as UTF-8 whatever charset the reply declares, replacing malformed sequences.
const utf8 = new TextDecoder('utf-8', { fatal: false });

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): unknown {
  const text = utf8.decode(bytes);
  if (text.length === 0 || !isJsonMediaType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new HttpTransportError('A resposta do servidor não é um JSON válido', { cause });
  }
}

/**
 * The session cookie goes with same-origin requests by default; a service on
 * another origin gets it only when asked with credentials (and answers CORS
 * for the app's origin).
 */
export function credentialsFor(url: string, pageOrigin: string | undefined): RequestCredentials {
  if (pageOrigin === undefined) return 'same-origin';
  return new URL(url, pageOrigin).origin === pageOrigin ? 'same-origin' : 'include';
}

export function createHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  pageOrigin: string | undefined = globalThis.location?.origin,
): HttpClient {
  return {
    async send({ method, url, body, timeoutMs }) {
      let response: Response;
      let bytes: ArrayBuffer;
      // A timer of the page rather than AbortSignal.timeout, so that it runs on the same clock
      // as the app's other waits.
      const abort = timeoutMs === undefined ? undefined : new AbortController();
      const timer = abort && setTimeout(() => abort.abort(), timeoutMs);
      try {
        response = await fetchImpl(url, {
          method,
          headers: method === 'POST' ? { 'Content-Type': FORM_CONTENT_TYPE } : undefined,
          body: method === 'POST' ? (body ?? '') : undefined,
          redirect: 'follow',
          credentials: credentialsFor(url, pageOrigin),
          signal: abort?.signal,
        });
        bytes = await response.arrayBuffer();
      } catch (cause) {
        throw new HttpTransportError('Não foi possível falar com o servidor', { cause });
      } finally {
        clearTimeout(timer);
      }
      const { status } = response;
      const contentType = response.headers.get('content-type');
      if (status < 200 || status > 299) {
        // The status is the failure: a body that is not the JSON it claims
        // (a proxy's error page, say) must not hide it, so keep it as text.
        let data: unknown;
        try {
          data = decodeBody(bytes, contentType);
        } catch {
          data = utf8.decode(bytes);
        }
        throw new HttpStatusError({ status, data });
      }
      return { status, data: decodeBody(bytes, contentType) };
    },
  };
}
