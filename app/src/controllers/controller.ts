import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';

/** A screen's logic, created afresh each time its route is entered. */
export interface PageController {
  /** Runs after the page-change handler, when the route has been entered. */
  init?(): void;
  /** Runs when the route is left or the page is reloaded, before its scope ends. */
  leave?(): void;
}

/** The part of the system the screens' controllers are built from, between them. */
export type ControllerSystem = Pick<
  System,
  | 'cookies' | 'datePicker' | 'db' | 'dialogs' | 'events' | 'forms' | 'http' | 'launcher' | 'location' | 'log'
  | 'nav' | 'offline' | 'platform' | 'queue' | 'recorded' | 'scanner' | 'sendLog' | 'settings' | 'state' | 'upload' | 'versionCheck'
>;

/** Builds a page's controller; the scope ends when the page is left. */
export type ControllerFactory = (sys: ControllerSystem, path: string, scope: PageScope) => PageController;
