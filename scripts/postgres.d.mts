/** Types of postgres.mjs, for the TypeScript tests and benchmarks that start a PostgreSQL of their own. */
export interface PostgresOptions {
  dataDir?: string;
  port?: number;
  durable?: boolean;
  settings?: Record<string, string | number>;
  log?: string;
}

export interface Postgres {
  url: string;
  host: string;
  port: number;
  user: string;
  password: string;
  dataDir: string;
  createDatabase(name: string, options?: { template?: string }): Promise<string>;
  psql(sql: string, database?: string): Promise<string>;
  stop(): Promise<void>;
}

export function postgresBinDir(): string;
export function freePort(): Promise<number>;
export function startPostgres(options?: PostgresOptions): Promise<Postgres>;
