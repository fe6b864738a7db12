// Marks a plugin as not encapsulated, so its decorators and hooks reach the
// scope that registers it (what fastify-plugin does, without the extra package).
import type { FastifyPluginAsync } from 'fastify';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any plugin, whatever its options
export function shared<T extends FastifyPluginAsync<any>>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
