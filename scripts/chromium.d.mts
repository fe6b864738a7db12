// Types of chromium.mjs for the TypeScript that imports it.
export function findChromium(env?: NodeJS.ProcessEnv, debian?: string): string | null;
export function missingChromium(env?: NodeJS.ProcessEnv): string;
export function chromiumPath(): string;
export function ensureChromium(
  env?: NodeJS.ProcessEnv,
  options?: { run?: (cmd: string, args: string[], options: object) => { status: number | null }; root?: boolean; debian?: string },
): string | null;
