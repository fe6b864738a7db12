// The screen shown now: its path, its controller and a key that the view uses so that
// a re-entered or reloaded route gets a fresh view as well as fresh screen logic.
import { markRaw, shallowReactive } from 'vue';
import type { System } from '../system';
import type { ControllerSystem, PageController } from '../controllers/controller';
import { controllerFor, type ControllerName } from '../controllers';
import { PageScope } from './pageScope';

interface PageSlot {
  path: string;
  controllerName: ControllerName | null;
  controller: PageController | null;
  scope: PageScope | null;
  key: number;
}

export class Pages {
  private readonly slot = shallowReactive<PageSlot>({ path: '', controllerName: null, controller: null, scope: null, key: 0 });

  constructor(private readonly sys: Pick<System, 'log'> & ControllerSystem) {}

  get path(): string {
    return this.slot.path;
  }
  get key(): number {
    return this.slot.key;
  }
  /** The controller of the screen shown now. */
  get current(): PageController | null {
    return this.slot.controller;
  }
  get controller(): PageController | null {
    return this.slot.controller;
  }

  /** A route was entered: the old screen ends, a new one starts. */
  enter(path: string, controllerName: ControllerName): void {
    this.replace(path, controllerName);
  }

  /** Rebuilds the current screen as if its route had just been entered. */
  reload(): void {
    if (!this.slot.path || !this.slot.controllerName) return;
    this.replace(this.slot.path, this.slot.controllerName);
  }

  private replace(path: string, controllerName: ControllerName): void {
    this.guard(() => this.slot.controller?.leave?.());
    this.slot.scope?.dispose();
    const scope = markRaw(new PageScope((error) => this.sys.log.onErrorHandler(error)));
    let next: PageController | null = null;
    this.guard(() => (next = markRaw(controllerFor(controllerName)(this.sys, path, scope))));
    this.slot.path = path;
    this.slot.controllerName = controllerName;
    this.slot.controller = next;
    this.slot.scope = scope;
    this.slot.key++;
    this.guard(() => (next as PageController | null)?.init?.());
  }

  /** A screen's failure is logged; the shell goes on. */
  private guard(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      this.sys.log.onErrorHandler(error);
    }
  }
}
