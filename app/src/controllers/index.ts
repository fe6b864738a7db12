// Screen controllers by the names the route table gives them.
import type { ControllerFactory } from './controller';
import { LauncherController } from './launcherController';
import { LoginController } from './loginController';
import { ActiveController } from './activeController';
import { SalesController } from './salesController';
import { errorController } from './errorController';
import { aboutController } from './aboutController';

export const CONTROLLERS: Record<string, ControllerFactory> = {
  launcherController: (sys) => new LauncherController(sys),
  loginController: (sys) => new LoginController(sys),
  activeController: (sys) => new ActiveController(sys),
  SalesController: (sys, path) => new SalesController(sys, path),
  errorController: (sys) => new errorController(sys),
  aboutController: (sys) => new aboutController(sys),
};

/** Routes whose screen is not built yet get an empty controller. */
export function controllerFor(name: string): ControllerFactory {
  return CONTROLLERS[name] ?? (() => ({}));
}
