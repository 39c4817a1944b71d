import proxyAddr from '@fastify/proxy-addr';

/**
 * Which reverse proxies in front of the service are believed: none, a number
 * of hops (the client is that many entries from the right of X-Forwarded-For,
 * counting the socket's peer as the first), or the proxies' own addresses and
 * CIDR ranges (the client is the first address from the right not among them).
 */
export type TrustProxy = false | number | readonly string[];

/** Whether the peer at `hop` (0: the socket's own peer) is a proxy to believe. */
export type TrustFunction = (address: string, hop: number) => boolean;

// proxy-addr's names for whole ranges.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: off (the default), on (one hop), a number of hops, or a
 * comma-separated list of proxy addresses and CIDR ranges. Throws with a clear
 * message on anything else.
 */
export function parseTrustProxy(raw: string | undefined, name = 'TRUST_PROXY'): TrustProxy {
  const value = (raw ?? '').trim();
  const lower = value.toLowerCase();
  if (['', 'off', 'false', 'no', '0'].includes(lower)) return false;
  if (['on', 'true', 'yes'].includes(lower)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new Error(`${name} must be at most 32 hops: ${value}`);
    return hops;
  }
  const entries = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (entries.length === 0) throw new Error(`${name} lists no proxy address: ${value}`);
  for (const entry of entries) {
    if (NAMED_RANGES.has(entry)) continue;
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(
        `${name} must be off, on, a number of proxy hops, or a comma-separated list of ` +
          `proxy addresses or CIDR ranges (such as 10.0.0.0/8): ${entry}`,
      );
    }
  }
  return entries;
}

/** The function Fastify's trustProxy takes; false when no proxy is trusted. */
export function trustFunction(trust: TrustProxy | boolean | undefined): TrustFunction | false {
  if (trust === undefined || trust === false || trust === 0) return false;
  const hops = trust === true ? 1 : trust;
  if (typeof hops === 'number') return (_address, hop) => hop < hops;
  return proxyAddr.compile([...hops]);
}
