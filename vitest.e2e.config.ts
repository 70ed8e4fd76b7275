import { defineConfig } from 'vitest/config';

// Browser tests run against the built app served by `vite preview`; the build
// happens in the npm script so a stale dist/ is never tested.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
