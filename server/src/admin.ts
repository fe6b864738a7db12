// npm run admin -- <command>: works on the same store (DATA_DIR or DATABASE_URL) while the server runs.
import { loadConfig } from './config';
import { openStore } from './store/open';
import { runAdmin } from './admin/commands';
import { runVersionAdmin } from './adminVersions';
import { runTlsAdmin } from './tls/admin';

const config = loadConfig();
const store = await openStore(config).catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
try {
  const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  const args = process.argv.slice(2);
  process.exitCode = (await runTlsAdmin(args, config.dataDir, io)) ?? (await runVersionAdmin(args, store.versions, io)) ?? (await runAdmin(args, store, config, io));
} finally {
  await store.close();
}
