import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// One run, three kinds of tests: the client's (jsdom), the server's, and end-to-end.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Many of these tests start a real server and database; on a busy machine the default
          // 5 s leaves no room, and a timeout is not what they check.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          server: { deps: { inline: ['@ionic/react', '@ionic/core', '@stencil/react-output-target', '@lit/react'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The same server tests on PostgreSQL: each test server gets a database of its own.
        test: {
          name: 'server-pg',
          root: 'server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['test/pg_setup.ts'],
          setupFiles: ['test/pg_each_file.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A few at a time: each file runs its own server and browser, and a loaded machine
          // makes timing-sensitive checks flaky.
          maxWorkers: 3,
          // After the unit and server tests, as its own group.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
