import { defineConfig } from 'vitest/config';

// `npm run screenshots`: the help pages' pictures, taken from the real program; not part of `npm test`.
export default defineConfig({
  test: {
    include: ['screenshots/*.shots.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
