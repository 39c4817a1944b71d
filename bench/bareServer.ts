/**
 * The reference the service is measured against: a bare node:http server that
 * answers every request with one fixed reply (status, headers and body as the
 * service sent them), in a process of its own as the service is.
 * `node --import tsx bench/bareServer.ts <reply.json>` prints its port.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

export interface FixedReply {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

const reply = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as FixedReply;
const body = Buffer.from(reply.body, 'base64');
const headers = { ...reply.headers, 'content-length': String(body.length) };

const server = createServer((req, res) => {
  // The body is read whole before answering, as any server reading a form does.
  req.on('data', () => undefined);
  req.on('end', () => {
    res.writeHead(reply.status, headers);
    res.end(body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address === 'object' && address) console.log(String(address.port));
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
