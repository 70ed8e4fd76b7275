import { defineConfig } from 'vitest/config';

// Tests of the native compile check: they run kotlinc and javac, which
// `node scripts/setup.mjs test` installs, so they stay out of the unit run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.native.ts'],
    testTimeout: 120000,
  },
});
