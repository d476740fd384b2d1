/** The stores that the store's scenario tables run against: SQLite always, PostgreSQL where installed. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireQuery } from '@larkmoor/model';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { openPgStore } from '../../src/core/pg-store.js';
import { openSqliteStore } from '../../src/core/sqlite-store.js';
import type { DocumentStore } from '../../src/core/store.js';
import { newPgDatabase, pgAvailable } from './pg-databases.js';

export interface TestStore extends DocumentStore {
  explain(query: WireQuery): { scanned: boolean } | Promise<{ scanned: boolean }>;
  readonly scans: number;
}

export interface StoreKind {
  name: 'SQLite' | 'PostgreSQL';
  /** True where the store's engine is not installed. */
  skip: boolean;
  /** A new, empty store; a second open of the same place gives another connection to it. */
  place(): Promise<StorePlace>;
}

export interface StorePlace {
  open(options?: { now?: () => number }): Promise<TestStore>;
  /**
   * Empties the commit log, as if its entries had been pruned: a store behind it must read
   * its listeners' results again. On SQLite the entries are gone when this returns its promise.
   */
  dropLog(): Promise<void>;
  /** Removes what the place left on disk; after every store on it is closed. */
  remove(): void;
}

export const STORE_KINDS: StoreKind[] = [
  {
    name: 'SQLite',
    skip: false,
    async place() {
      const dir = mkdtempSync(join(tmpdir(), 'store-'));
      const file = join(dir, 'store.db');
      return {
        open: (options = {}) => openSqliteStore(file, options),
        dropLog() {
          const raw = new Database(file);
          try {
            raw.exec('DELETE FROM commit_log');
          } finally {
            raw.close();
          }
          return Promise.resolve();
        },
        remove: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !pgAvailable,
    async place() {
      const url = await newPgDatabase();
      return {
        open: (options = {}) => openPgStore(url, options),
        async dropLog() {
          const raw = new pg.Client({ connectionString: url });
          await raw.connect();
          try {
            await raw.query('DELETE FROM commit_log');
          } finally {
            await raw.end();
          }
        },
        remove: () => undefined,
      };
    },
  },
];

/** The store of the test project (vitest.config.ts): the tests of a file that runs in both use this one. */
export function projectStoreKind(): StoreKind {
  return STORE_KINDS.find((kind) => kind.name === (inject('serverStore') === 'postgres' ? 'PostgreSQL' : 'SQLite'))!;
}
