// The one wiring function: builds every service with the platform adapters passed in
// and returns them. No module-level singletons: each call gives a fresh system.
//
// Services receive the system, each typed as the part of it they use (Pick<System, ...>),
// and reach their peers through it at call time (never in their constructors), which
// lets peers depend on each other both ways.
import type { BuildConfig, DeploymentSettings } from './build';
import type { Platform } from './platform/ports';
import { createAppState, type AppState } from './shell/appState';
import { KelLog } from './common/log';
import { ServerClient } from './common/http';
import { Dialogs } from './common/dialogs';
import { SettingsStore } from './common/cookies';
import { Forms } from './common/forms';
import { Database } from './common/db/database';
import { Queue } from './common/queue';
import { QueueStore } from './common/queueStore';
import { Service } from './common/service';
import { UploadEngine } from './common/upload';
import { Offline } from './common/offline';
import { MainController } from './shell/mainController';
import { Launcher } from './controllers/launcherController';
import { Navigation } from './shell/navigation';
import { Menus } from './shell/menus';
import { Scanner } from './shell/scanner';
import { KelGPS } from './common/location';
import { VersionCheck } from './shell/versionCheck';
import { SendLog } from './common/sendLog';
import { EventBus } from './shell/events';
import { DatePicker } from './shell/datePicker';
import { SyncStatus } from './shell/syncStatus';

export interface System {
  build: BuildConfig;
  settings: DeploymentSettings;
  platform: Platform;
  state: AppState;
  log: KelLog;
  http: ServerClient;
  dialogs: Dialogs;
  cookies: SettingsStore;
  forms: Forms;
  db: Database;
  queue: Queue;
  queueStore: QueueStore;
  service: Service;
  upload: UploadEngine;
  offline: Offline;
  shell: MainController;
  launcher: Launcher;
  nav: Navigation;
  menus: Menus;
  scanner: Scanner;
  location: KelGPS;
  versionCheck: VersionCheck;
  sendLog: SendLog;
  events: EventBus;
  datePicker: DatePicker;
  sync: SyncStatus;
}

/** Wires every service. Each is built with the finished system in hand, and reaches
 *  its peers through it only at call time, so the order below only has to be one in
 *  which nothing is read before it is built. */
export function createSystem(platform: Platform, build: BuildConfig, settings: DeploymentSettings): System {
  const state = createAppState(build);
  const sys: System = {
    build,
    settings,
    platform,
    state,
    get events() { return events; },
    get datePicker() { return datePicker; },
    get log() { return log; },
    get http() { return http; },
    get dialogs() { return dialogs; },
    get cookies() { return cookies; },
    get forms() { return forms; },
    get db() { return db; },
    get queue() { return queue; },
    get queueStore() { return queueStore; },
    get service() { return service; },
    get upload() { return upload; },
    get offline() { return offline; },
    get shell() { return shell; },
    get launcher() { return launcher; },
    get nav() { return nav; },
    get menus() { return menus; },
    get scanner() { return scanner; },
    get location() { return location; },
    get versionCheck() { return versionCheck; },
    get sendLog() { return sendLog; },
    get sync() { return sync; },
  };
  const events = new EventBus((error) => sys.log.onErrorHandler(error));
  const datePicker = new DatePicker();
  const log = new KelLog(sys);
  const http = new ServerClient(sys);
  const dialogs = new Dialogs(sys);
  const cookies = new SettingsStore(sys);
  const forms = new Forms(sys);
  const db = new Database(sys);
  const queue = new Queue(sys);
  const queueStore = new QueueStore(sys);
  const service = new Service(sys);
  const upload = new UploadEngine(sys);
  const offline = new Offline(sys);
  const shell = new MainController(sys);
  const launcher = new Launcher(sys);
  const nav = new Navigation(sys);
  const menus = new Menus(sys);
  const scanner = new Scanner(sys);
  const location = new KelGPS(sys);
  const versionCheck = new VersionCheck(sys);
  const sendLog = new SendLog(sys);
  const sync = new SyncStatus(sys);
  // wired: the getters become plain fields, which a test may replace with a fake
  for (const [key, value] of Object.entries(sys)) Object.defineProperty(sys, key, { value, writable: true, enumerable: true, configurable: true });
  return sys;
}
