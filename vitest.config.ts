import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['{desktop,desktop-ui,remote,shared-ui,src,test}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The page tests open the built desktop page; it is built once, before any of them.
    globalSetup: ['test/pageBuildSetup.ts'],
  },
});
