// npm run native -- --role RT|DT|SR [--mode PRODUCTION|DEVELOPMENT]: builds that role's
// bundle for the phone shell into dist-native/<folder>/ and syncs it into its Android
// and iOS projects under native/<folder>/ (made from Capacitor's templates the first
// time). Neither Gradle nor Xcode nor CocoaPods is needed here; they build the packages.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ROLES, buildApps } from './build-apps.mjs';
import { setting } from './config.mjs';
import { patchAndroid, patchIos } from './nativeProjects.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const arg = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};

function cap(args, env) {
  const run = spawnSync('npx', ['cap', ...args], { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`npx cap ${args.join(' ')} failed (${run.status ?? run.signal})`);
}

const role = ROLES.find((r) => r.role === arg('role'));
if (!role) {
  console.error(`usage: npm run native -- --role ${ROLES.map((r) => r.role).join('|')}`);
  process.exit(2);
}
const version = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).version;
await buildApps({ mode: arg('mode') ?? setting('APP_BUILD'), only: role.role, out: `${root}dist-native`, shell: true });
const env = { ...process.env, VERDANE_FOLDER: role.folder, VERDANE_APP_NAME: role.name };
for (const platform of ['android', 'ios']) {
  if (!existsSync(`${root}native/${role.folder}/${platform}`)) cap(['add', platform], env);
}
patchAndroid(`${root}native/${role.folder}/android`, version);
patchIos(`${root}native/${role.folder}/ios`, version);
cap(['sync'], env);
console.log(`${role.name}: native/${role.folder}/android and native/${role.folder}/ios synced`);
