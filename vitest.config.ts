import { defineConfig } from 'vitest/config';

// Unit and system tests run in Node: the system is plain TypeScript and the
// platform is faked; SQLite and the server are real.
export default defineConfig({
  test: {
    include: ['protocol/**/*.test.ts', 'app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    setupFiles: ['app/src/testing/protocolCheck.ts'],
  },
});
