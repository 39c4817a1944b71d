/**
 * A flood of wrong passwords for random e-mails, as a process of its own
 * (hashShare.bench.ts starts it): `connections` keep-alive connections, each
 * sending one login after another and moving to a new source address on the
 * loopback network (127.64.0.0/10) every `perAddress` logins, for `seconds`.
 * Prints `{ "codes": { "<status>": count }, "addresses": n }` when done.
 *
 *   node --import tsx bench/loginFlood.ts <login.php url> <connections> <seconds> <perAddress>
 */
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { FORM_CONTENT_TYPE } from '../common/protocol';

const [url, connectionsArg, secondsArg, perAddressArg] = process.argv.slice(2);
if (!url) throw new Error('usage: loginFlood.ts <url> <connections> <seconds> <perAddress>');
const connections = Number(connectionsArg);
const until = Date.now() + Number(secondsArg) * 1000;
const perAddress = Number(perAddressArg);
const codes: Record<string, number> = {};
let addresses = 0;

/** The next source address: 127.64.0.1, 127.64.0.2, … */
function nextAddress(): string {
  addresses += 1;
  const n = addresses;
  return `127.${64 + ((n >> 16) & 63)}.${(n >> 8) & 255}.${n & 255}`;
}

function send(agent: Agent): Promise<void> {
  const body = new URLSearchParams({
    email: `${randomUUID()}@flood.test`,
    senha: 'errada-123',
    device_id: randomUUID().slice(0, 16),
    brand: 'SAMSUNG',
    model: 'SM-A515F',
    os: 'android',
  }).toString();
  return new Promise((resolve) => {
    const req = request(
      url!,
      { method: 'POST', agent, headers: { 'content-type': FORM_CONTENT_TYPE } },
      (res) => {
        res.resume();
        res.on('end', () => {
          const code = String(res.statusCode);
          codes[code] = (codes[code] ?? 0) + 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      codes.error = (codes.error ?? 0) + 1;
      resolve();
    });
    req.end(body);
  });
}

async function connection(): Promise<void> {
  while (Date.now() < until) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: nextAddress() });
    for (let i = 0; i < perAddress && Date.now() < until; i += 1) await send(agent);
    agent.destroy();
  }
}

await Promise.all(Array.from({ length: connections }, () => connection()));
process.stdout.write(`${JSON.stringify({ codes, addresses })}\n`);
