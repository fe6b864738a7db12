// Types of shared-builds.mjs for the TypeScript that imports it.
export const KNOWN_SETTINGS: Record<string, string>[];
export function cacheDir(): string;
export function buildKey(env: Record<string, string>): string;
export function sharedBuild(env: Record<string, string>, cache?: string): Promise<string>;
