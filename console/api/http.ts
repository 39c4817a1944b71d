import { ADMIN_PATH } from '../../service/admin/protocol';
import type { ErrorReply } from '../../service/admin/schemas';

/** A refusal or a failure of the administration API, as the screens explain it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Told when a reply says the console session has ended (401), so the sign-in comes back. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function isErrorReply(value: unknown): value is ErrorReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorReply).code === 'string' &&
    typeof (value as ErrorReply).message === 'string'
  );
}

/** A request to /api/admin/ with the console's cookie; no reply at all is an ApiError. */
async function send(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; signal?: AbortSignal },
): Promise<Response> {
  try {
    return await fetch(`${ADMIN_PATH}${path}`, {
      method,
      credentials: 'same-origin',
      headers: options.body === undefined ? {} : { 'content-type': 'application/json' },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new ApiError(0, 'NETWORK', 'The service could not be reached');
  }
}

/** The ApiError of a reply that is not a success. */
async function refusal(response: Response, path: string): Promise<ApiError> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return new ApiError(response.status, 'BAD_REPLY', 'The reply was not JSON');
  }
  if (response.status === 401 && path !== 'session') onSignedOut();
  if (!isErrorReply(body)) return new ApiError(response.status, 'BAD_REPLY', 'Unexpected reply');
  return new ApiError(response.status, body.code, body.message, body.field, body.reason);
}

/**
 * The console's one door to the network: JSON in and out of /api/admin/,
 * with the console's cookie. Every failure becomes an ApiError.
 */
export async function call<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; signal?: AbortSignal } = {},
): Promise<T> {
  const response = await send(method, path, options);
  if (response.status === 204) return undefined as T;
  if (!response.ok) throw await refusal(response, path);
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(response.status, 'BAD_REPLY', 'The reply was not JSON');
  }
}

/** A file the API gives (a CSV) and its headers; a refusal is an ApiError as for any call. */
export async function download(path: string): Promise<{ blob: Blob; headers: Headers }> {
  const response = await send('GET', path, {});
  if (!response.ok) throw await refusal(response, path);
  return { blob: await response.blob(), headers: response.headers };
}
