// Types of build-apps.mjs for the TypeScript that imports it.
export function builtWithTestHooks(root: string): boolean;
export function shellServerUrls(settings: Record<string, unknown>, origin: string): Record<string, string>;
export const ROLES: { role: string; folder: string; name: string }[];
export const BUILD_INPUTS: string[];
export function sourcesDigest(root?: string, inputs?: string[]): string;
