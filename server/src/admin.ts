// npm run admin -- <command>: works on the same DATA_DIR while the server runs.
import { loadConfig } from './config';
import { openStore } from './store/open';
import { runAdmin } from './admin/commands';
import { runVersionAdmin } from './adminVersions';

const config = loadConfig();
const store = await openStore(config);
try {
  const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  process.exitCode = (await runVersionAdmin(process.argv.slice(2), config, io)) ?? (await runAdmin(process.argv.slice(2), store, config, io));
} finally {
  await store.close();
}
