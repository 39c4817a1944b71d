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

/**
 * The console's one door to the network: JSON in and out of /api/admin/,
 * with the console's cookie. Every failure becomes an ApiError.
 */
export async function call<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; signal?: AbortSignal } = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${ADMIN_PATH}${path}`, {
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
  if (response.status === 204) return undefined as T;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(response.status, 'BAD_REPLY', 'The reply was not JSON');
  }
  if (response.ok) return body as T;
  if (response.status === 401 && path !== 'session') onSignedOut();
  if (!isErrorReply(body)) throw new ApiError(response.status, 'BAD_REPLY', 'Unexpected reply');
  throw new ApiError(response.status, body.code, body.message, body.field, body.reason);
}
