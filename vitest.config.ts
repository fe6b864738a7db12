import { defineConfig } from 'vitest/config';

// Unit and system tests run in Node: the system is plain TypeScript and the
// platform is faked; SQLite and the server are real. With DATABASE_URL set (the
// test command's PostgreSQL run) the server tests run on PostgreSQL instead.
export default defineConfig({
  test: {
    include: ['protocol/**/*.test.ts', 'app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // guards against a hang, not a measure: a loaded machine (or a fresh PostgreSQL
    // database per server) can take many seconds where a quiet one takes milliseconds
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: process.env.DATABASE_URL ? ['server/test/globalSetup.ts'] : [],
    setupFiles: ['app/src/testing/protocolCheck.ts'],
  },
});
