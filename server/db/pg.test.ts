/*
 * Runs the migrations against fresh PostgreSQL databases to check that steps are applied once, in
 * order and all or nothing. The first test races three pools over one database, then uses the same
 * pools for a repeated start and for a longer list of steps, so its parts depend on their order.
 * The second gives a list whose last step cannot run and looks at what is left in the catalog.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrate, openPool } from './pg';
import { freshDatabase } from '../testing/pg';

test('processes starting at once migrate the schema once between them, and a later start applies nothing', async () => {
  const url = await freshDatabase();
  const pools = [openPool(url), openPool(url), openPool(url)];
  try {
    const applied = await Promise.all(pools.map((p) => migrate(p)));
    // every step applied by exactly one of them, and recorded
    const { rows } = await pools[0].query('SELECT version FROM schema_migrations ORDER BY version');
    const versions = rows.map((r) => r.version);
    assert.deepEqual(
      versions,
      versions.map((_, i) => i + 1),
    );
    // An empty list would pass the comparison above.
    assert.ok(versions.length > 0);
    // A step applied by two pools would appear twice here and make the list longer than
    // `versions`.
    assert.deepEqual(
      applied.flat().sort((a, b) => a - b),
      versions,
    );
    assert.deepEqual(await migrate(pools[1]), []);
    // a later step runs on a schema that already has the earlier ones
    const later = ['SELECT 1', 'CREATE TABLE extra (id BIGSERIAL PRIMARY KEY, at BIGINT NOT NULL)'];
    // Only the position of a step counts: these stand in for versions already recorded and are
    // skipped, so with 5 recorded the two later steps become 6 and 7.
    const known = versions.map(() => 'SELECT 1');
    assert.deepEqual(await migrate(pools[2], [...known, ...later]), [
      versions.length + 1,
      versions.length + 2,
    ]);
    await pools[2].query('INSERT INTO extra (at) VALUES ($1)', [Date.now()]);
    const read = await pools[2].query('SELECT id, at FROM extra');
    // pg hands BIGINT over as a string unless the pool's own type parser converts it.
    assert.equal(typeof read.rows[0].at, 'number');
  } finally {
    await Promise.all(pools.map((p) => p.end()));
  }
});

test('a step that fails leaves nothing of itself and stops the start', async () => {
  const pool = openPool(await freshDatabase());
  try {
    // The type NOPE does not exist, so the second step fails after the first has created its table
    // in the same transaction.
    await assert.rejects(migrate(pool, ['CREATE TABLE a (id INT)', 'CREATE TABLE b (id NOPE)']));
    const { rowCount } = await pool.query(
      `SELECT 1 FROM pg_tables WHERE tablename IN ('a', 'schema_migrations')`,
    );
    assert.equal(rowCount, 0);
  } finally {
    await pool.end();
  }
});
