// Types of pgCluster.mjs for the TypeScript benchmarks and tests.
export interface Cluster {
  /** the superuser's URL */
  url: string;
  stop(): void;
}
export function postgresBin(): string | null;
export function startCluster(bin: string, settings?: Record<string, string | number>): Promise<Cluster>;
export const TEST_SETTINGS: Record<string, string | number>;
export function onThrowawayCluster(what: string, run: (url: string) => Promise<number>): Promise<number | null>;
