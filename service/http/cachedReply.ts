import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_THRESHOLD } from './staticFiles';

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (json: string) => Promise<Buffer>> = {
  br: (json) =>
    promisify(brotliCompress)(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (json) => promisify(gzip)(json, { level: 9 }),
};

/**
 * A reply kept by the reply cache: its JSON text and, made on first demand and
 * kept beside it, its compressed forms, so that a cached reply costs no
 * serializing and no compressing however often it is sent.
 */
export interface CachedReply {
  readonly json: string;
  readonly compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The compressed forms already made, to send without waiting. */
  readonly ready: Partial<Record<Encoding, Buffer>>;
}

export function cachedReply(json: string): CachedReply {
  return { json, compressed: {}, ready: {} };
}

// Accept-Encoding headers come in a handful of spellings: their answers are remembered.
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new Map() });

/**
 * Sends `entry` in the best encoding the client accepts (as it is when short).
 * Its routes pass `compress: false`: the compression plugin has nothing to do there.
 * An entry at hand whose form is made is sent at once (undefined back, nothing to
 * await); otherwise a promise that settles once it is sent.
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: CachedReply | Promise<CachedReply>,
): Promise<void> | undefined {
  if (entry instanceof Promise) return entry.then((arrived) => sendCached(request, reply, arrived));
  reply.type('application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'];
  const encoding =
    accepted && entry.json.length >= COMPRESS_THRESHOLD ? negotiator.negotiate(accepted) : null;
  if (!encoding) {
    // Typed as the reply's records, but sent as the text it already is.
    reply.send(entry.json as never);
    return undefined;
  }
  const ready = entry.ready[encoding];
  if (ready) {
    sendBytes(reply, encoding, ready);
    return undefined;
  }
  entry.compressed[encoding] ??= compressors[encoding](entry.json).then((bytes) => {
    entry.ready[encoding] = bytes;
    return bytes;
  });
  return entry.compressed[encoding].then((bytes) => sendBytes(reply, encoding, bytes));
}

function sendBytes(reply: FastifyReply, encoding: Encoding, bytes: Buffer): void {
  const vary = reply.getHeader('vary');
  reply
    .header('content-encoding', encoding)
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .send(bytes as never);
}
