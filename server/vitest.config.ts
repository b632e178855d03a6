import { defineConfig } from 'vitest/config';

/**
 * MKT_TEST_ENGINE=postgres runs the suite on PostgreSQL (engine-setup.ts). The files left out
 * then are about SQLite itself (its file, its locks, its migrations) or start both engines on
 * their own (the scale-out test).
 */
const onPostgres = process.env.MKT_TEST_ENGINE === 'postgres';
const sqliteOnly = [
  'test/seed.test.ts',
  'test/durability.test.ts',
  'test/processes.test.ts',
  'test/router.test.ts',
  'test/secrets.test.ts',
  'test/scale-out.test.ts',
];

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: onPostgres ? sqliteOnly : [],
    globalSetup: ['test/engine-setup.ts'],
    // Each test file opens its own database; files are independent.
    pool: 'forks',
  },
});
