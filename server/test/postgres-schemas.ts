// Each test file works in a PostgreSQL schema of its own (see freshDatabase in helpers.ts). They
// are dropped here, once every file has finished: a file that dropped its schema while another
// file was migrating broke that migration, whose look at the database's tables met a schema
// that vanished under it ("schema ... does not exist").
import pg from 'pg';

export const TEST_SCHEMA = /^t_[0-9a-f]{12}$/;

export default function setup(): () => Promise<void> {
  return async () => {
    const client = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace');
      for (const { name } of rows.filter((row) => TEST_SCHEMA.test(row.name))) {
        await client.query(`drop schema ${name} cascade`);
      }
    } finally {
      await client.end();
    }
  };
}
