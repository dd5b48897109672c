import { defineConfig } from 'vitest/config';

// Every test file runs on a fresh SQLite file; with TEST_DATABASE_URL set, the same files run a
// second time on PostgreSQL, each in a database of its own.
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
                // Pure functions: nothing there touches PostgreSQL.
                exclude: [
                  'test/query-parsing.test.ts',
                  'test/date-of-birth.test.ts',
                  'test/loopback.test.ts',
                  'test/verifier.test.ts',
                ],
                env: { TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
