import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, loggerOptions } from './app';
import { FORM_TYPE, serviceFixture } from '../testing/fixture';

interface Line {
  msg: string;
  reqId?: string;
  status?: number;
  kind?: string;
  count?: number;
}

function capture() {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { ...loggerOptions('info'), stream } };
}

describe('the request log in a flood of refusals', () => {
  it('writes the first refusal of each script and status, then one line that counts the others', async () => {
    const { lines, logger } = capture();
    let ready = true;
    const fx = await serviceFixture({
      logger,
      isReady: () => ready,
      loginLimits: { perAddress: 2, perDevice: 100, perEmail: 100, windowMs: 60_000 },
    });
    const wrong = (i: number) =>
      fx.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/login.php`,
        remoteAddress: '10.3.0.1',
        headers: { 'content-type': FORM_TYPE },
        payload: new URLSearchParams({
          email: `n${i}@test`,
          senha: 'errada-123',
          device_id: 'd',
        }).toString(),
      });
    const statuses = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await wrong(i)).statusCode);
    expect(statuses).toEqual([200, 200, ...Array<number>(10).fill(429)]);
    ready = false;
    for (let i = 0; i < 5; i += 1) {
      const res = await fx.app.inject({ method: 'GET', url: `${API_PREFIX}/checkmaintenance.php` });
      expect(res.statusCode).toBe(503);
    }
    const requests = lines.filter((l) => l.status !== undefined);
    expect(requests.map((l) => [l.msg, l.status])).toEqual([
      ['request', 200],
      ['request', 200],
      ['requests refused (login.php 429)', 429],
      ['requests refused (checkmaintenance.php 503)', 503],
    ]);
    expect(requests.every((l) => typeof l.reqId === 'string')).toBe(true);
    // The interval's end (here the stop) sums up the rest, one line per kind.
    await fx.app.close();
    expect(lines.filter((l) => l.count !== undefined)).toEqual([
      expect.objectContaining({
        kind: 'login.php 429',
        count: 9,
        msg: 'requests refused (login.php 429): 9 more in 10 s',
      }),
      expect.objectContaining({
        kind: 'checkmaintenance.php 503',
        count: 4,
        msg: 'requests refused (checkmaintenance.php 503): 4 more in 10 s',
      }),
    ]);
  });
});
