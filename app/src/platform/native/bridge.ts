// The app's own native plugin "JsCall" (native/shared/ in the repository). Plugin
// calls take one object, so the argument list travels as { args }.
import type { BridgePort } from '../ports';

export type JsCallApi = Record<string, (options: { args: unknown[] }) => Promise<unknown>>;

export class NativeBridge implements BridgePort {
  readonly present = true;
  constructor(private readonly plugins: Record<string, JsCallApi>) {}

  /** Rejects when the service or method is not there; the arguments are never logged
   *  (they carry the service password). */
  async call(service: string, method: string, args: unknown[]): Promise<void> {
    const plugin = this.plugins[service];
    if (typeof plugin?.[method] !== 'function') throw new Error(`${service}.${method} not available`);
    await plugin[method]({ args });
  }
}
