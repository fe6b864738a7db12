import { defineConfig } from 'vitest/config';

// Unit and system tests run in Node: the system is plain TypeScript and the
// platform is faked; SQLite and the server are real. With DATABASE_URL set (the
// test command's PostgreSQL run) the server tests run on PostgreSQL instead.
export default defineConfig({
  test: {
    include: ['protocol/**/*.test.ts', 'app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    globalSetup: process.env.DATABASE_URL ? ['server/test/globalSetup.ts'] : [],
    setupFiles: ['app/src/testing/protocolCheck.ts'],
  },
});
