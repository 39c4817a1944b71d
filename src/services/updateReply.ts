import { isRecord } from './records';

/**
 * Reads the value of a `chkUpdates` reply: the link to a newer version, or
 * undefined when there is nothing to announce. Anything but an object (no
 * value, a text reply) announces nothing; only `result` false means up to
 * date; a link that is not text announces nothing either.
 */
export function readUpdateLink(reply: unknown): string | undefined {
  if (!isRecord(reply) || reply.result === false) return undefined;
  return typeof reply.link === 'string' ? reply.link : undefined;
}
