// The one wiring function: builds every service with the platform adapters passed in
// and returns them. No module-level singletons: each call gives a fresh system.
//
// Services receive the system itself and reach their peers through it at call time
// (never in their constructors), which lets peers depend on each other both ways.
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
}

export function createSystem(platform: Platform, build: BuildConfig, settings: DeploymentSettings): System {
  const sys = { build, settings, platform } as System;
  sys.state = createAppState(build);
  sys.events = new EventBus((error) => sys.log.onErrorHandler(error));
  sys.datePicker = new DatePicker();
  sys.log = new KelLog(sys);
  sys.http = new ServerClient(sys);
  sys.dialogs = new Dialogs(sys);
  sys.cookies = new SettingsStore(sys);
  sys.forms = new Forms(sys);
  sys.db = new Database(sys);
  sys.queue = new Queue(sys);
  sys.service = new Service(sys);
  sys.upload = new UploadEngine(sys);
  sys.offline = new Offline(sys);
  sys.shell = new MainController(sys);
  sys.launcher = new Launcher(sys);
  sys.nav = new Navigation(sys);
  sys.menus = new Menus(sys);
  sys.scanner = new Scanner(sys);
  sys.location = new KelGPS(sys);
  sys.versionCheck = new VersionCheck(sys);
  sys.sendLog = new SendLog(sys);
  return sys;
}
