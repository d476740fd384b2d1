/**
 * Starts one throwaway PostgreSQL cluster for the whole test run when PostgreSQL is installed;
 * each test file makes its own database in it (pg-databases.ts).
 */
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startPgCluster, type PgCluster } from './pg-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser address; null when PostgreSQL is not installed. */
    pgClusterUrl: string | null;
    /** The store that test-server.ts starts servers on: set by the test project. */
    serverStore: 'sqlite' | 'postgres';
  }
}

let cluster: PgCluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  const binDir = postgresBinDir();
  cluster = binDir ? await startPgCluster(binDir) : null;
  project.provide('pgClusterUrl', cluster?.url ?? null);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
