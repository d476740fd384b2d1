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

/**
 * Each project of the run calls this; each stops its own cluster in the teardown it answers, or
 * at once when the run is stopped before its teardowns (Ctrl-C).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binDir = postgresBinDir();
  const cluster: PgCluster | null = binDir ? await startPgCluster(binDir) : null;
  const stopAtExit = () => cluster?.stopNow();
  if (cluster) process.once('exit', stopAtExit);
  project.provide('pgClusterUrl', cluster?.url ?? null);
  return async () => {
    process.removeListener('exit', stopAtExit);
    await cluster?.stop();
  };
}
