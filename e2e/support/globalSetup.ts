// Before the workers start: the run's temporary folder, and the role apps built with
// each other set of settings the specs are known to ask for (one build each, shared by
// every worker; see buildApps in stack.ts).
import runFolder from './runFolder';
import { KNOWN_SETTINGS, sharedBuild } from '../../scripts/shared-builds.mjs';

export default async function globalSetup(): Promise<() => void> {
  const removeFolder = runFolder();
  try {
    for (const env of KNOWN_SETTINGS) await sharedBuild(env);
  } catch (error) {
    removeFolder();
    throw error;
  }
  return removeFolder;
}
