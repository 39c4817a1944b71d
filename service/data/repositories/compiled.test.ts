import { describe, expect, it } from 'vitest';
import { serviceFixture } from '../../testing/fixture';
import { compiledOnce } from './compiled';

describe('a query compiled once', () => {
  it('binds each run’s own values, in any order of use, as the built query does', async () => {
    const { db, repos } = await serviceFixture();
    const masters = [await repos.masters.create('A'), await repos.masters.create('B')];
    for (const [i, masterId] of masters.entries()) {
      for (let n = 1; n <= 3; n += 1) {
        // Distinct times make the newest-first order certain: a limit of 2 must give n = 3, then
        // 2.
        await repos.notices.post({ masterId, title: `M${i}-${n}`, text: 't', createdAt: n });
      }
    }
    const titles = compiledOnce(db, (masterId: number, limit: number) =>
      db.kysely
        .selectFrom('notices')
        .select('title')
        .where('master_id', '=', masterId)
        .orderBy('created_at', 'desc')
        .limit(limit),
    );
    const run = async (masterId: number, limit: number) =>
      (await titles(masterId, limit)).map((r) => r.title);
    // This run compiles the query; the next two reuse it, so a value left over from here would
    // show as wrong titles.
    expect(await run(masters[1]!, 2)).toEqual(['M1-3', 'M1-2']);
    expect(await run(masters[0]!, 3)).toEqual(['M0-3', 'M0-2', 'M0-1']);
    expect(await run(masters[1]!, 1)).toEqual(['M1-3']);
  });

  it('refuses an argument the query never uses, rather than ignoring it', async () => {
    const { db } = await serviceFixture();
    const broken = compiledOnce(db, (_unused: number) =>
      db.kysely.selectFrom('notices').select('id').where('master_id', '=', 1),
    );
    // Building waits for the first call, so the error comes as a rejection here, not from
    // compiledOnce itself.
    await expect(broken(5)).rejects.toThrow(/every argument/);
  });
});
