// npm run admin -- <command>: works on the same DATA_DIR while the server runs.
import { loadConfig } from './config';
import { openStore } from './store/open';
import { runAdmin } from './admin/commands';

const config = loadConfig();
const store = await openStore(config);
try {
  process.exitCode = await runAdmin(process.argv.slice(2), store, config, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  await store.close();
}
