/**
 * The framework's own ceiling: a Fastify app with one route that reads the
 * form (as every script does) and answers with the fixed reply, with nothing
 * else (no hooks, no logger), in a process of its own as the service is.
 * `node --import tsx bench/bareFastify.ts <reply.json>` prints its port.
 */
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyReply } from 'fastify';
import type { FixedReply } from './bareServer';

const reply = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as FixedReply;
const body = Buffer.from(reply.body, 'base64');

const app = Fastify({ logger: false, keepAliveTimeout: 72_000 });
await app.register(formbody);
const answer = (_request: unknown, res: FastifyReply) =>
  res.code(reply.status).headers(reply.headers).send(body);
app.get('/*', answer);
app.post('/*', answer);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address === 'object' && address) console.log(String(address.port));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
