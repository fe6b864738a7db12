import type { System } from '../system';

/** A screen's logic, created afresh each time its route is entered. */
export interface PageController {
  /** Runs after the page-change handler, when the route has been entered. */
  init?(): void;
  /** Runs when the route is left or the page is reloaded. */
  leave?(): void;
}

export type ControllerFactory = (sys: System, path: string) => PageController;
