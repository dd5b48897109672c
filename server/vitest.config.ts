import { defineConfig } from 'vitest/config';

// Every test file runs on a fresh SQLite file; with TEST_DATABASE_URL set, the same files run a
// second time on PostgreSQL, each in a schema of its own.
const postgres = process.env['TEST_DATABASE_URL'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { TEST_DB: 'sqlite' } } },
      ...(postgres
        ? [
            {
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                globalSetup: ['test/postgres-schemas.ts'],
                // Pure functions, and the SQLite reader thread: nothing there touches PostgreSQL.
                exclude: ['test/units.test.ts', 'test/verifier.test.ts', 'test/sqlite-reader.test.ts'],
                env: { TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
