import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './test/support/pg-cluster.js';

/**
 * The server tests that start the server through test-server.ts, which runs on the store of its
 * project, and the unit tests that open the project's store (stores.ts).
 */
const SERVER_SCENARIOS = [
  ...['admin-auth', 'attempts', 'document-rules', 'files', 'live', 'logging', 'push', 'student-sign-in', 'test-operations', 'several-servers'].map((name) => `test/${name}.test.ts`),
  'src/core/live-hub.test.ts',
];

export default defineConfig({
  resolve: {
    alias: { '@larkmoor/model': fileURLToPath(new URL('../model/src/index.ts', import.meta.url)) },
  },
  test: {
    testTimeout: 20_000,
    // A file's set-up builds a whole school through the API, several tests' work in one hook.
    hookTimeout: 30_000,
    globalSetup: ['test/support/pg-global-setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], provide: { serverStore: 'sqlite' }, sequence: { groupOrder: 0 } },
      },
      // Where PostgreSQL is installed (always in CI), the server's scenarios run on it too, after
      // the others, so that the machine is not asked for twice the work at once.
      ...(postgresBinDir()
        ? [{ extends: true, test: { name: 'postgres', include: SERVER_SCENARIOS, provide: { serverStore: 'postgres' as const }, sequence: { groupOrder: 1 } } }]
        : []),
    ],
  },
});
