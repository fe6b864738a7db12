// Types of build-apps.mjs for the TypeScript that imports it.
export function builtWithTestHooks(root: string): boolean;
export const BUILD_INPUTS: string[];
export function sourcesDigest(root?: string, inputs?: string[]): string;
