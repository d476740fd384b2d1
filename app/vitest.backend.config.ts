import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The backend client and the services, in Node against a real server started per test file.
export default defineConfig({
  resolve: {
    alias: { '@larkmoor/model': fileURLToPath(new URL('../model/src/index.ts', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['src/app/platform/backend/**/*.test.ts'],
    setupFiles: ['src/test-setup/backend.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
