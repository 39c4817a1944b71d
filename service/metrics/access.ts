import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether an Authorization header carries `Bearer <token>`. Compared as
 * digests in constant time, so neither the token's length nor its first
 * differing character shows in how long a refusal takes.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer +(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/** The refusal's body: it says what is needed, never the token. */
export const METRICS_REFUSAL = {
  result: false,
  code: 'UNAUTHORIZED',
  message: 'The metrics need Authorization: Bearer <METRICS_TOKEN>.',
};
