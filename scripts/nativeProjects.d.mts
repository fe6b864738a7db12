// Types of nativeProjects.mjs for the TypeScript that imports it.
export const USAGE: Record<'camera' | 'location' | 'network' | 'vibration' | 'files', string>;
export function versionCode(version: string): number;
export function patchAndroid(dir: string, version: string): void;
export function patchIos(dir: string, version: string): void;
