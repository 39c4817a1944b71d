import { createServer } from 'node:http';
import { expect, it } from 'vitest';
import { spawnService } from './processes';

// A free port may be taken by another test's process before the service binds it: that
// process's answers must not pass for the service's, which fails to listen and says so.
it("does not take another process's answers on its port for the service's", async () => {
  const server = createServer((_request, reply) => reply.end('{}'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as { port: number };
    await expect(spawnService({ PORT: String(port) })).rejects.toThrow(/exited before answering/);
  } finally {
    server.close();
  }
}, 60_000);
