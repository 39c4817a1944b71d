import type { Server } from 'node:http';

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
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 65_000,
  maxConnections: 4096,
};

/** Throws with a clear message when the limits cannot work together. */
export function checkConnectionLimits(limits: ConnectionLimits): ConnectionLimits {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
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

/** Bounds the connections the server accepts; those beyond are closed at once. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
