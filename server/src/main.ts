// Starts the reference server: PORT (8080), HOST (0.0.0.0), DATA_DIR (./data),
// DATABASE_URL (PostgreSQL in place of SQLite; a store that cannot be opened stops it);
// HTTPS with TLS_CERT_FILE and TLS_KEY_FILE.
// "--demo" (npm start) turns DEMO_MODE on unless the environment says otherwise.
import { buildServer } from './app';
import { loadConfig } from './config';
import { demoAccounts, formatDemoAccounts } from './demo/accounts';
import { safeUrl } from './store/postgres/database';

const config = loadConfig(process.argv.includes('--demo') ? { DEMO_MODE: '1', ...process.env } : process.env);
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';

const app = await buildServer(config).catch((err: Error) => {
  console.error(`Verdane reference server not started: ${err.message}`);
  process.exit(1);
});
const address = await app.listen({ port, host });
// The demo sign-in passwords are not printed here: they are on the start page.
console.log(`Verdane reference server at ${address} (data in ${config.databaseUrl ? safeUrl(config.databaseUrl) : config.dataDir})`);
if (config.demoMode) {
  console.log(formatDemoAccounts(await demoAccounts(app.store, config), { withPasswords: false }));
  console.log(`Demo accounts with passwords: ${address.replace('0.0.0.0', '127.0.0.1')}/ or npm run admin -- demo`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
