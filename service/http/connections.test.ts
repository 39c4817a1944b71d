import { connect, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SERVICE_PATH } from '../../common/protocol';
import { addressGroup, type ConnectionLimits } from './connectionLimits';
import { serviceFixture } from '../testing/fixture';

/** The service listening on 127.0.0.1 with these limits; its port. */
async function listening(limits: Partial<ConnectionLimits>) {
  const fx = await serviceFixture({ connectionLimits: limits });
  await fx.app.listen({ host: '127.0.0.1', port: 0 });
  const address = fx.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

interface Client {
  socket: Socket;
  /** What the service sent so far. */
  received: () => string;
  /** Resolves with what the service sent once it has closed the connection. */
  closed: Promise<string>;
}

/** A raw TCP connection from `from`; `start` runs once it is open. */
function client(
  port: number,
  start: (socket: Socket) => void = () => {},
  from = '127.0.0.1',
): Promise<Client> {
  return new Promise((resolve, reject) => {
    let received = '';
    let closedResolve: (text: string) => void = () => {};
    const closed = new Promise<string>((r) => (closedResolve = r));
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('data', (chunk) => (received += String(chunk)));
    socket.on('close', () => closedResolve(received));
    socket.on('error', () => {});
    socket.once('connect', () => {
      start(socket);
      resolve({ socket, received: () => received, closed });
    });
    socket.once('error', reject);
    onTestFinished(() => void socket.destroy());
  });
}

/** Writes `text` bit by bit, every 20 ms, for as long as the connection stays open. */
function dribble(socket: Socket, text: string) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.writable) socket.write(text[at++ % text.length]!);
  }, 20);
  socket.once('close', () => clearInterval(timer));
}

const HEALTH = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('connection limits', () => {
  // Short limits, so the test need not wait for the real ones.
  const short = { headersTimeoutMs: 200, requestTimeoutMs: 400, keepAliveTimeoutMs: 200 };

  it.each([
    ['a connection that sends nothing', (_s: Socket) => {}],
    [
      'headers that never end',
      (s: Socket) => {
        s.write('GET /healthz HTTP/1.1\r\n');
        dribble(s, 'X-Slow: 1\r\n');
      },
    ],
    [
      'a body that never ends',
      (s: Socket) => {
        s.write(
          `POST ${SERVICE_PATH}login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        );
        dribble(s, 'email=a');
      },
    ],
  ])('drops %s with 408', async (_name, start) => {
    const port = await listening(short);
    const { closed } = await client(port, start);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a keep-alive connection left idle after its reply', async () => {
    // The request itself gets the default time: on a busy machine 200 ms may pass before it is read.
    const port = await listening({ keepAliveTimeoutMs: short.keepAliveTimeoutMs });
    const { closed } = await client(port, (s) => s.write(HEALTH));
    const text = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });

  it('accepts at most the configured number of connections, and new ones as others close', async () => {
    const port = await listening({ maxConnections: 3, maxConnectionsPerAddress: 3 });
    const asked = () => client(port, (s) => s.write(HEALTH));
    const held = await Promise.all([0, 1, 2].map(async () => outcome(await asked())));
    expect(held.map((h) => h.result)).toEqual(['answered', 'answered', 'answered']);
    // The fourth is closed by the service without a word, even with a request ready.
    expect((await outcome(await asked())).result).toBe('closed');

    held[0]!.client.socket.end();
    await held[0]!.client.closed;
    // A place is free again once the service has seen that connection close.
    for (;;) {
      const next = await outcome(await asked());
      if (next.result === 'answered') break;
    }
  });

  it('holds at most its cap of connections from one address, so another client is still served', async () => {
    const port = await listening({ maxConnections: 4, maxConnectionsPerAddress: 3 });
    // One client holds its cap with sockets that send a byte now and then and never finish.
    const slow = (s: Socket) => dribble(s, 'GET /healthz HTTP/1.1\r\nX-Slow: 1\r\n');
    const held = await Promise.all([0, 1, 2].map(() => client(port, slow, '127.0.0.5')));
    // Its next one is closed without a word, even with a request ready…
    const more = await outcome(await client(port, (s) => s.write(HEALTH), '127.0.0.5'));
    expect(more.result).toBe('closed');
    // …while a client at another address gets the place left.
    const other = await outcome(await client(port, (s) => s.write(HEALTH), '127.0.0.6'));
    expect(other.result).toBe('answered');
    expect(held.map((h) => h.socket.destroyed)).toEqual([false, false, false]);
  });
});

describe('the client a connection counts for', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b::ffff', '2001:db8:a:b::/64'],
    ['2001:db8::1:2:3:4:5', '2001:db8:0:1::/64'],
    ['2001:db8:a::', '2001:db8:a:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::10.1.2.3', '64:ff9b:0:0::/64'],
  ])('%s is %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

/** Whether the service answered the connection's request or closed it first. */
function outcome(c: Client): Promise<{ client: Client; result: 'answered' | 'closed' }> {
  return new Promise((resolve) => {
    const answered = () => {
      if (!/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\{/.test(c.received())) return;
      c.socket.off('data', answered);
      resolve({ client: c, result: 'answered' });
    };
    c.socket.on('data', answered);
    answered();
    void c.closed.then(() => resolve({ client: c, result: 'closed' }));
  });
}
