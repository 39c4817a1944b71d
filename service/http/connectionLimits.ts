import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections one instance holds. */
export interface ConnectionLimits {
  /** The request's headers must arrive within this long of its start. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this long. */
  requestTimeoutMs: number;
  /**
   * An idle keep-alive connection closes after this long. Longer than a proxy's
   * own idle time (nginx: 60 s), so that the proxy never sends a request on a
   * connection the service is closing.
   */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are closed as they arrive. */
  maxConnections: number;
  /**
   * Connections from one client address (IPv6: one /64) beyond this many are
   * closed as they arrive, so that one client cannot hold every place.
   */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 65_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 128,
};

/** Throws with a clear message when the limits cannot work together. */
export function checkConnectionLimits(limits: ConnectionLimits): ConnectionLimits {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  if (limits.maxConnectionsPerAddress > limits.maxConnections) {
    throw new Error(
      `MAX_CONNECTIONS_PER_ADDRESS (${limits.maxConnectionsPerAddress}) must not exceed MAX_CONNECTIONS (${limits.maxConnections})`,
    );
  }
  return limits;
}

/** Fastify's server options for the limits (Node checks its timeouts every so often). */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests this often; a tenth of the limit drops them soon after it.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 10)),
      ),
    },
  };
}

/**
 * Bounds the connections the server accepts, in all and per client address;
 * those beyond are closed at once, before a byte of theirs is read.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const group = addressGroup(address);
    const count = open.get(group) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}

/**
 * The client an address stands for: an IPv4 address itself (also written as
 * IPv6, ::ffff:a.b.c.d), an IPv6 address its /64, which a single subscriber
 * usually holds whole.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.replace(/%.*$/, '').toLowerCase().split('::');
  const parts = (text: string | undefined) =>
    // An IPv4 address at the end stands for two groups.
    (text ? text.split(':') : []).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = parts(head);
  const back = parts(tail);
  const groups =
    tail === undefined ? front : [...front, ...zeros(8 - front.length - back.length), ...back];
  const prefix = groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

function zeros(count: number): string[] {
  return Array.from({ length: Math.max(0, count) }, () => '0');
}
