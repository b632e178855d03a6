/** Types of cluster.mjs, for the TypeScript tests and benchmarks that start a cluster. */
import type { ChildProcess } from 'node:child_process';
import type { PostgresOptions } from './postgres.mjs';

export interface ClusterOptions {
  database?: 'postgres' | 'sqlite';
  databaseUrl?: string;
  processes?: number;
  /**
   * The balancer's port; the servers take the following ones, so 8080 with three processes uses
   * 8081 to 8083. With 0, all get free ports.
   */
  port?: number;
  dir?: string;
  env?: Record<string, string>;
  log?: (line: string) => void;
  postgres?: PostgresOptions;
}

export interface ClusterServer {
  name: string;
  url: string;
  child: ChildProcess;
}

export interface Cluster {
  url: string;
  servers: ClusterServer[];
  balancer: ChildProcess;
  /**
   * Undefined when `database` is 'sqlite' and no `databaseUrl` was given.
   */
  databaseUrl: string | undefined;
  dataDir: string;
  /**
   * Stops parts in reverse order of starting: balancer, servers, then PostgreSQL if the cluster
   * started it.
   */
  stop(): Promise<void>;
}

export const serverSpeaksPostgres: () => boolean;
export function ensureHaproxy(): string;
export function haproxyConfig(listen: string, servers: string[]): string;
export function startCluster(options?: ClusterOptions): Promise<Cluster>;
