/** Fresh databases in the test run's PostgreSQL cluster (pg-global-setup.ts). */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** False only where PostgreSQL is not installed; CI installs it. */
export const pgAvailable = inject('pgClusterUrl') !== null;

function clusterUrl(): string {
  const url = inject('pgClusterUrl');
  if (url === null) throw new Error('PostgreSQL is not installed');
  return url;
}

/** Makes an empty database and answers its address. */
export async function newPgDatabase(): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return url.toString();
}
