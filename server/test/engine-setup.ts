/**
 * The server suite's second engine. With MKT_TEST_ENGINE=postgres, a throwaway PostgreSQL is
 * started for the run and a template database is migrated and seeded once; each server a test
 * starts gets a database copied from that template (see helpers.ts), which takes a fraction of
 * what migrating and seeding would. Without it, the suite runs on SQLite files.
 */
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';
import { migratePostgres } from '../src/db/migrate.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { ensureSeeded } from '../src/db/seed.js';

export const TEMPLATE_DATABASE = 'mkt_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The administrator's address of the run's PostgreSQL; empty when the suite runs on SQLite. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.MKT_TEST_ENGINE !== 'postgres') {
    project.provide('postgresUrl', '');
    return undefined;
  }
  const postgres = await startPostgres();
  const template = new PostgresDatabase({ connectionString: await postgres.createDatabase(TEMPLATE_DATABASE), max: 1 });
  try {
    await migratePostgres(template);
    await ensureSeeded(template);
  } finally {
    // A template is copied only while nobody is connected to it.
    await template.close();
  }
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
