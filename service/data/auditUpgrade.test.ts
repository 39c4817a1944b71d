/*
 * Builds a database at the schema of an earlier migration, fills its audit table through one
 * handle, then opens the same database with the default policy so that the remaining migrations
 * rewrite those rows. The upgraded trail is read and extended through the audit repository. The
 * first handle has to be closed before the second opens, and the expected ids rest on the
 * insertion order.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from './db';
import { createRepositories } from './repositories';
import { testDatabase } from '../testing/database';
import { migrateUpTo } from '../testing/tables';

/**
 * Only the first and third rows carry an e-mail that matches the user inserted below; the second
 * matches no account, so it must come out hashed.
 */
const ROWS = [
  { kind: 'login.accepted', actor: 'ana@x.test', email: 'ana@x.test' },
  { kind: 'login.refused', actor: 'Minha-S3nha', email: 'minha-s3nha' },
  { kind: 'command', actor: 'root', email: 'ana@x.test' },
  { kind: 'console.user.update', actor: 'admin@x.test', email: null },
  { kind: 'session.ended', actor: 'service', email: null },
  { kind: 'maintenance', actor: 'root', email: null },
];

describe('the audit trail of an older database, brought up to date', () => {
  it('says who each row was, keeps an e-mail that names no account only as its hash, and goes on after its ids', async () => {
    const database = await testDatabase({ empty: true });
    await migrateUpTo(database, '008-audit');
    // `keep` leaves the schema at 008-audit; the default policy would migrate the table before the
    // old rows are in it.
    const older = await openDatabase(database.options, { migrations: 'keep' });
    await older.kysely.insertInto('masters').values({ id: 1, name: 'Loja' }).execute();
    await older.kysely
      .insertInto('users')
      .values({
        email: 'Ana@X.test',
        email_key: 'ana@x.test',
        password_hash: 'scrypt$16$8$1$x$y',
        name: 'Ana',
        level: 1,
        master_id: 1,
        created_at: 1000,
      })
      .execute();
    for (const [i, row] of ROWS.entries()) {
      // The cast is needed because `Schema` types the current columns, while these rows have the
      // older shape, without an actor kind.
      await older.kysely
        .insertInto('audit_log')
        .values({ ...row, at: 1000 + i, last_at: 1000 + i, detail: '{}' } as never)
        .execute();
    }
    await older.close();

    const db = await openDatabase(database.options);
    onTestFinished(() => db.close());
    const audit = createRepositories(db).audit;
    // The list comes newest first; reversed, it lines up with `ROWS`.
    const rows = (await audit.list()).reverse();
    expect(rows.map(({ id, kind, actorKind }) => [id, kind, actorKind])).toEqual([
      [1, 'login.accepted', 'user'],
      [2, 'login.refused', 'user'],
      [3, 'command', 'command'],
      [4, 'console.user.update', 'operator'],
      [5, 'session.ended', 'service'],
      [6, 'maintenance', 'command'],
    ]);
    expect(rows[0]).toMatchObject({ actor: 'ana@x.test', email: 'ana@x.test' });
    expect(rows[1]!.email).toMatch(/^hmac:[0-9a-f]{32}$/);
    expect(rows[1]!.actor).toBe(rows[1]!.email);
    // Lower-cased first, since the actor was stored in mixed case and a plain search could miss
    // it.
    expect(JSON.stringify(rows).toLowerCase()).not.toContain('s3nha');
    // A filter typed in another case still finds the row, though only the hash is stored.
    expect(await audit.list({ email: 'MINHA-S3NHA' })).toEqual([rows[1]]);

    await audit.record({ kind: 'user.block', actorKind: 'command', actor: 'root' });
    // Six rows took ids 1 to 6, so the next must be 7.
    expect((await audit.list({ limit: 1 }))[0]!.id).toBe(7);
  });
});
