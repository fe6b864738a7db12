// npm run admin -- set-version | remove-version | list-versions: the table that
// "getMinimalAppInfo" answers from. Without an entry the apps start without a dialog.
import type { AppType } from './store/store';
import type { AppVersion, VersionStore } from './store/versions';
import type { Output } from './admin/commands';

export const VERSION_USAGE = `  set-version <DT|RT|SR> <version> --expires yyyy-MM-dd [--force]
              [--future <text>] [--present <text>] [--past <text>]
              [--google-play <url>] [--app-store <url>]
                      add or change the update notice of an app version ("V 2.3.0")
  remove-version <DT|RT|SR> <version>
  list-versions`;

export const VERSION_COMMANDS = ['set-version', 'remove-version', 'list-versions'];

/**
 * Compared exactly as typed, so "dt" is turned down with the usage text.
 */
const APP_TYPES = ['DT', 'RT', 'SR'];
/**
 * buildVersion replaces {0} with the expiry day before the entry is stored, so the saved notice
 * holds the day itself.
 */
const DEFAULT_MESSAGES = {
  futureMsg: 'A new version of the app is available. Please update before <b>{0}</b>.',
  presentMsg: 'Today is the last day to use this version. Please <b>update now</b>.',
  pastMsg: 'This version can no longer be used. Please <b>update now</b>.',
};

type Options = Record<string, string | true>;

/**
 * Answers the options, or a string with the error message; callers tell them apart with typeof.
 */
function parseOptions(args: string[]): Options | string {
  const options: Options = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z-]+)$/.exec(args[i]);
    if (!m) return `Unexpected argument ${args[i]}.`;
    // --force stands alone, while other options take the next argument, and ++i steps over it. So
    // --expires 2025-03-31 --force gives { expires: '2025-03-31', force: true }, and a trailing
    // --past is an error.
    if (m[1] === 'force') options.force = true;
    else if (i + 1 < args.length) options[m[1]] = args[++i];
    else return `--${m[1]} needs a value.`;
  }
  return options;
}

function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the month
  // no longer matches below and the day is refused. Months count from 0 here, hence the - 1.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/**
 * Each text is taken from the option, then from the existing entry, then from the default, so a
 * change needs only the options that differ. The force flag is not carried over: it holds only if
 * --force is given this time. A string result is an error message.
 */
function buildVersion(appType: AppType, runningVersion: string, o: Options, old: AppVersion | null): AppVersion | string {
  // --expires may be left out only when an entry exists whose day can be kept.
  const expiredOn = typeof o.expires === 'string' ? o.expires : old?.expiredOn;
  if (!expiredOn || !isDay(expiredOn)) return '--expires must be a day as yyyy-MM-dd.';
  // An empty value counts as given, so --app-store "" clears a stored link instead of keeping it.
  const text = (name: string, fallback: string) => (typeof o[name] === 'string' ? (o[name] as string) : fallback);
  return {
    appType, runningVersion, expiredOn,
    futureMsg: text('future', old?.futureMsg ?? DEFAULT_MESSAGES.futureMsg.replace('{0}', expiredOn)),
    presentMsg: text('present', old?.presentMsg ?? DEFAULT_MESSAGES.presentMsg),
    pastMsg: text('past', old?.pastMsg ?? DEFAULT_MESSAGES.pastMsg),
    forceInstaller: o.force === true,
    googlePlay: text('google-play', old?.googlePlay ?? ''),
    appStore: text('app-store', old?.appStore ?? ''),
  };
}

async function setVersion(store: VersionStore, args: string[], io: Output): Promise<number> {
  const [appType, runningVersion, ...rest] = args;
  const options = parseOptions(rest);
  // All arguments are checked before the store is read, so a mistyped command touches nothing.
  if (!APP_TYPES.includes(appType) || !runningVersion || typeof options === 'string') {
    io.err(typeof options === 'string' ? options : VERSION_USAGE);
    return 2;
  }
  // The existing entry is read first because setVersion is handed a complete entry, with the kept
  // values already merged in.
  const version = buildVersion(appType as AppType, runningVersion, options, await store.getVersion(appType as AppType, runningVersion));
  if (typeof version === 'string') {
    io.err(version);
    return 2;
  }
  await store.setVersion(version);
  io.out(`${appType} ${runningVersion}: expires ${version.expiredOn}${version.forceInstaller ? ', update forced' : ''}.`);
  return 0;
}

async function removeVersion(store: VersionStore, [appType, runningVersion]: string[], io: Output): Promise<number> {
  if (!APP_TYPES.includes(appType) || !runningVersion) {
    io.err(VERSION_USAGE);
    return 2;
  }
  // The store answers whether there was an entry to remove; a missing one is reported with code 1,
  // apart from code 2 for wrong usage.
  if (await store.removeVersion(appType as AppType, runningVersion)) {
    io.out(`${appType} ${runningVersion}: removed.`);
    return 0;
  }
  io.err(`No entry for ${appType} ${runningVersion}.`);
  return 1;
}

async function listVersions(store: VersionStore, io: Output): Promise<number> {
  const all = await store.listVersions();
  // An empty table is a normal state, so this still ends with code 0.
  if (all.length === 0) io.out('No version entries: every app version starts without an update notice.');
  for (const v of all) io.out([v.appType, v.runningVersion, v.expiredOn, v.forceInstaller ? 'forced' : 'not forced', v.googlePlay, v.appStore].join('\t'));
  return 0;
}

/** Runs a version command; null when the command is not one of them. */
export async function runVersionAdmin(args: string[], versions: VersionStore, io: Output): Promise<number | null> {
  const [command, ...rest] = args;
  // admin.ts chains the command groups with ??, so null passes the arguments on to the next group,
  // while a numeric exit code, even 0, ends the chain.
  if (!VERSION_COMMANDS.includes(command)) return null;
  if (command === 'set-version') return setVersion(versions, rest, io);
  if (command === 'remove-version') return removeVersion(versions, rest, io);
  // The check above leaves list-versions as the only command that gets here. A name added to
  // VERSION_COMMANDS needs its own branch before this line, or it would print the list.
  return listVersions(versions, io);
}
