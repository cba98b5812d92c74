import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['{desktop,desktop-ui,remote,shared-ui,src,test}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Under CI the real browsers, players and servers share one busy machine: a test is run once
    // more before it counts as failed, so only a failure that repeats stops the run.
    retry: process.env.CI ? 1 : 0,
    // The page tests open the built desktop page; it is built once, before any of them.
    globalSetup: ['test/pageBuildSetup.ts'],
    // A real desktop process started by a test syncs the TV catalogue at once: point it at a
    // loopback root, which the public-address guard refuses before any lookup or connection.
    env: { ORLENTA_IPTV_API_ROOT: 'http://127.0.0.1:9/api' },
  },
});
