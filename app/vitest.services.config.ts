import { defineConfig } from 'vitest/config';
import backend from './vitest.backend.config';

// The services and guards, in a DOM (Angular's TestBed needs one) against the real server of the backend tests.
export default defineConfig({
  resolve: backend.resolve,
  test: {
    environment: './src/test-setup/dom-environment.ts',
    include: ['src/app/services/**/*.backend.spec.ts', 'src/app/frame/**/*.backend.spec.ts'],
    setupFiles: ['src/test-setup/backend.ts', 'src/test-setup/services.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
