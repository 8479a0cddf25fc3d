/*
 * Registers one Vitest suite that any SQL database adapter can be run through, so different
 * engines are held to the same behaviour. Each test opens a database under a name of its own
 * through a shared helper, which records the handle so that a hook can close it afterwards. The
 * tests cover value round trips, atomic transactions, the stored schema version, error classes,
 * persistence across openings and the refusal of unsafe names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  SqlConstraintError,
  SqlError,
  type SqlDatabase,
  type SqlDatabaseFactory,
} from '../../src/platform/ports/SqlDatabase';

/**
 * What every SqlDatabase adapter must do. `newFactory` is called for each opening that stands
 * for a start of the app: every factory it returns must reach the same stored databases.
 */
export function sqlDatabaseContract(adapter: string, newFactory: () => SqlDatabaseFactory): void {
  describe(`SqlDatabase contract: ${adapter}`, () => {
    // The random tag keeps names from colliding with databases left by an earlier run, and the
    // counter keeps them apart within this one.
    const runTag = Math.random().toString(36).slice(2, 8);
    let counter = 0;
    const opened: SqlDatabase[] = [];

    const freshName = () => `contract-${runTag}-${++counter}.db`;
    // The default argument is evaluated on each call, so an open without a factory already counts
    // as a new start of the app.
    async function open(name: string, factory = newFactory()): Promise<SqlDatabase> {
      const db = await factory.open(name);
      opened.push(db);
      return db;
    }

    afterEach(async () => {
      // splice(0) empties the list as it hands the handles over, so the next test starts with
      // none. Databases a test closed itself are closed again here, so a second close must not
      // reject.
      for (const db of opened.splice(0)) await db.close();
    });

    it('creates, inserts and selects with positional and numbered parameters, keeping values exact', async () => {
      const db = await open(freshName());
      expect(await db.userVersion()).toBe(0);
      expect(await db.query("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([]);

      await db.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, title TEXT, note TEXT, data BLOB, big INTEGER)');
      // The values sit at the edges: integers beyond the safe range must return as bigint and the
      // others as number, while an empty string and an empty blob must stay distinct from null.
      // The rows are listed by descending id to match the query below.
      const rows = [
        { id: Number.MAX_SAFE_INTEGER, title: 'Утренний эфир', note: null, data: new Uint8Array([0, 255, 7]), big: 2n ** 60n },
        { id: 0, title: '', note: null, data: new Uint8Array([]), big: -(2n ** 62n) },
        { id: -Number.MAX_SAFE_INTEGER, title: "it's ?1 here", note: 'x', data: null, big: 1 },
      ];
      for (const r of rows) {
        const changed = await db.execute('INSERT INTO item (id, title, note, data, big) VALUES (?, ?, ?, ?, ?)', [
          r.id, r.title, r.note, r.data, r.big,
        ]);
        expect(changed).toBe(1);
      }

      expect(await db.query('SELECT * FROM item ORDER BY id DESC')).toEqual(rows);
      // Both uses of ?1 take the single parameter, and only the first row matches, by its id.
      expect(await db.query('SELECT title FROM item WHERE id=?1 OR big=?1', [Number.MAX_SAFE_INTEGER])).toEqual([
        { title: 'Утренний эфир' },
      ]);
      // Numbers, not order of appearance, pick the parameter: ?2 comes first in the text but takes
      // the second value.
      expect(await db.query('SELECT id FROM item WHERE id=?2 AND title=?1', ["it's ?1 here", -Number.MAX_SAFE_INTEGER])).toEqual([
        { id: -Number.MAX_SAFE_INTEGER },
      ]);
      expect(await db.query('SELECT * FROM item WHERE id=?', [42])).toEqual([]);
      // Two of the three rows have an id other than 0, hence a count of 2.
      expect(await db.execute('UPDATE item SET note = ? WHERE id <> ?', ['n', 0])).toBe(2);
      expect(await db.execute('DELETE FROM item WHERE id = ?', [42])).toBe(0);
    });

    it('runs a transaction whole, or not at all when one statement fails', async () => {
      const db = await open(freshName());
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await db.transaction([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
      ]);

      // The first two statements are valid and the third collides with id 2, so the rollback has
      // to undo both the new row 3 and the changed text of row 1.
      const failing = db.transaction([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [3, 'c'] },
        { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['changed', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'duplicate'] },
      ]);
      await expect(failing).rejects.toBeInstanceOf(SqlConstraintError);

      expect(await db.query('SELECT * FROM t ORDER BY id')).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ]);
      // The connection is usable after the rollback, outside any transaction.
      await db.execute('INSERT INTO t VALUES (?, ?)', [4, 'd']);
      await db.transaction([{ sql: 'DELETE FROM t WHERE id = ?', params: [4] }]);
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    });

    it('keeps the schema version in the file and refuses versions that are not whole numbers', async () => {
      const name = freshName();
      const db = await open(name);
      await db.setUserVersion(2);
      expect(await db.userVersion()).toBe(2);
      for (const bad of [-1, 1.5, Number.NaN]) {
        await expect(db.setUserVersion(bad)).rejects.toBeInstanceOf(SqlError);
      }
      // Closing first means the version read next has to come from storage, not from the live
      // connection.
      await db.close();

      const again = await open(name);
      expect(await again.userVersion()).toBe(2);
    });

    it('tells constraint failures from other errors and keeps the engine message', async () => {
      const db = await open(freshName());
      await db.execute('CREATE TABLE t (id INTEGER NOT NULL, title TEXT NOT NULL, PRIMARY KEY (id))');
      await db.execute('INSERT INTO t (id, title) VALUES (?, ?)', [7, 'x']);

      const cases: { sql: string; params: (number | string | null)[]; constraint: boolean; message: RegExp }[] = [
        { sql: 'INSERT INTO t (id, title) VALUES (?, ?)', params: [7, 'y'], constraint: true, message: /^UNIQUE constraint failed: t\.id$/ },
        { sql: 'INSERT INTO t (id, title) VALUES (?, ?)', params: [8, null], constraint: true, message: /^NOT NULL constraint failed: t\.title$/ },
        { sql: 'SELECT * FROM missing WHERE id = ?', params: [1], constraint: false, message: /^no such table: missing$/ },
        { sql: 'SELEKT 1', params: [], constraint: false, message: /syntax error/ },
      ];
      for (const c of cases) {
        // The rejection becomes a plain value so that three checks can share it; a statement that
        // succeeds yields undefined and fails the first one.
        const error = await db.query(c.sql, c.params).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error, c.sql).toBeInstanceOf(SqlError);
        // Constraint cases must pass both class checks, so SqlConstraintError has to be a kind of
        // SqlError.
        expect(error instanceof SqlConstraintError, c.sql).toBe(c.constraint);
        expect((error as Error).message, c.sql).toMatch(c.message);
      }
      expect(await db.query('SELECT * FROM t')).toEqual([{ id: 7, title: 'x' }]);
    });

    it('keeps the data when the database is closed and opened again by a new start', async () => {
      const name = freshName();
      const first = await open(name);
      await first.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await first.transaction([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'kept'] }]);
      await first.execute('INSERT INTO t VALUES (?, ?)', [2, 'also kept']);
      await first.close();
      // A closed database must reject with the port's own error class.
      await expect(first.query('SELECT 1')).rejects.toBeInstanceOf(SqlError);

      const second = await open(name, newFactory());
      expect(await second.query('SELECT * FROM t ORDER BY id')).toEqual([
        { id: 1, v: 'kept' },
        { id: 2, v: 'also kept' },
      ]);
    });

    it('opens only plain file names', async () => {
      const factory = newFactory();
      for (const name of ['', '.', '..', '../escape.db', 'a/b.db', 'a\\b.db', 'x\0.db', 'file:x.db']) {
        // JSON.stringify keeps the empty name and the NUL character visible in a failure message.
        await expect(factory.open(name), JSON.stringify(name)).rejects.toBeInstanceOf(SqlError);
      }
    });
  });
}
