/** The stores that the store's scenario tables run against: SQLite always, PostgreSQL where installed. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireQuery } from '@larkmoor/model';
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
  /** Removes what the place left on disk; after every store on it is closed. */
  remove(): void;
}

export const STORE_KINDS: StoreKind[] = [
  {
    name: 'SQLite',
    skip: false,
    async place() {
      const dir = mkdtempSync(join(tmpdir(), 'store-'));
      return {
        open: (options = {}) => openSqliteStore(join(dir, 'store.db'), options),
        remove: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !pgAvailable,
    async place() {
      const url = await newPgDatabase();
      return { open: (options = {}) => openPgStore(url, options), remove: () => undefined };
    },
  },
];
