import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { '@larkmoor/model': fileURLToPath(new URL('../model/src/index.ts', import.meta.url)) },
  },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 20_000, globalSetup: ['test/support/pg-global-setup.ts'] },
});
