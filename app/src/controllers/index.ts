// Screen controllers by the names the route table gives them.
import type { ControllerFactory } from './controller';

export const CONTROLLERS: Record<string, ControllerFactory> = {};

/** Routes whose screen is not built yet get an empty controller. */
export function controllerFor(name: string): ControllerFactory {
  return CONTROLLERS[name] ?? (() => ({}));
}
