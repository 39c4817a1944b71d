import { createHmac } from 'node:crypto';
import { HASHED_PREFIX } from '../auditKinds';
import { emailKey } from './emailKey';

export { HASHED_PREFIX };

/**
 * A text typed into a login's e-mail field that names no account, as the
 * audit trail keeps it: an HMAC-SHA-256 under the service's own key (in
 * `service_state`), so that a password typed into the wrong field is never
 * stored, while the same text typed again gives the same mark and can still be
 * looked for (`audit --email`).
 */
export function typedEmailHash(key: string, typed: string): string {
  const mac = createHmac('sha256', key).update(emailKey(typed)).digest('hex');
  return `${HASHED_PREFIX}${mac.slice(0, 32)}`;
}
