/*
 * Sets up the benchmark tests, resolving the model package to its TypeScript source entry.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { '@larkmoor/model': fileURLToPath(new URL('../model/src/index.ts', import.meta.url)) },
  },
  test: { include: ['**/*.test.ts'], exclude: ['**/node_modules/**'] },
});
