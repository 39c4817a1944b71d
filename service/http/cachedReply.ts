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
}

export function cachedReply(json: string): CachedReply {
  return { json, compressed: {} };
}

// Accept-Encoding headers come in a handful of spellings: their answers are remembered.
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new Map() });

/**
 * Sends `entry` in the best encoding the client accepts (as it is when short).
 * Its routes pass `compress: false`: the compression plugin has nothing to do there.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: CachedReply,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'];
  const encoding =
    accepted && entry.json.length >= COMPRESS_THRESHOLD ? negotiator.negotiate(accepted) : null;
  // Typed as the reply's records, but sent as the text or bytes it already is.
  if (!encoding) return reply.send(entry.json as never);
  const bytes = await (entry.compressed[encoding] ??= compressors[encoding](entry.json));
  const vary = reply.getHeader('vary');
  return reply
    .header('content-encoding', encoding)
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .send(bytes as never);
}
