import type { BridgePort } from '../ports';

/** A browser has no native part: calls are only noted on the console. The
 *  arguments are left out because they carry the service account. */
export class WebBridge implements BridgePort {
  readonly present = false;

  async call(service: string, method: string, args: unknown[]): Promise<void> {
    console.info(`${service}.${method} not available in the browser (${args.length} arguments)`);
  }
}
