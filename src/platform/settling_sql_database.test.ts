import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from './node/node_sql_database';
import { SettlingSqlDatabase } from './settling_sql_database';

async function tableT(): Promise<SettlingSqlDatabase> {
  const db = new SettlingSqlDatabase(await openNodeSqlDatabase());
  await db.run('CREATE TABLE t (v INTEGER NOT NULL)');
  return db;
}

describe('SettlingSqlDatabase', () => {
  it('settles after a write of two statements with a pause between them', async () => {
    const db = await tableT();
    const done: string[] = [];
    const write = db
      .run('INSERT INTO t VALUES (1)')
      .then(async () => {
        // nothing runs for a moment: the caller is between its two statements
        await Promise.resolve();
        await Promise.resolve();
        return db.run('INSERT INTO t VALUES (2)');
      })
      .then(() => done.push('write'));
    await db.settled();
    done.push('settled');
    await write;
    expect(done).toEqual(['write', 'settled']);
  });

  it('counts a failing statement as done', async () => {
    const db = await tableT();
    const failing = db.run('INSERT INTO t VALUES (NULL)').catch((error: unknown) => error);
    await db.settled();
    await expect(failing).resolves.toBeInstanceOf(Error);
  });
});
