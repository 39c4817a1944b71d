import { relative, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A year, the longest lifetime caches honour: a hashed name never changes content. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Everything else is asked for again each time (a 304 when it has not changed). */
export const UNHASHED_CACHE_CONTROL = 'no-cache';
/** Replies shorter than this gain less from compression than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/** The build's folder of files whose names carry their content's hash. */
const HASHED_DIR = 'assets';

/**
 * Replies made per request (the scripts' JSON) are compressed when the client
 * asks and they are worth it (1 KiB or more). Files of the build come with
 * their compressed copies (see precompress.ts), which are sent as they are.
 * Request bodies are never decompressed: the app sends short forms, and a
 * compressed body would only be a way around the body limit.
 */
export async function replyCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}

/** The built app at "/": the best pre-compressed copy the client accepts, cached by name. */
export async function appFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const name = relative(root, path).replace(/\.(?:br|gz)$/, '');
      const hashed = name.startsWith(HASHED_DIR + sep);
      res.setHeader('cache-control', hashed ? HASHED_CACHE_CONTROL : UNHASHED_CACHE_CONTROL);
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
