// The shell: runs the start-up sequence, reacts to the platform's life-cycle events,
// and owns exit and logout.
import type { System } from '../system';
import { emptyDeviceConfig } from './appState';
import { ANDROID, DEVELOPMENT } from '../common/codes';
import { Message } from '../common/messages';
import { dateCompare } from '../common/helpers';
import { LG_VERBUS_L3 } from '../common/log';

/** The question before the app closes; `answer` gets the button pressed. */
export function askExit(sys: Pick<System, 'dialogs'>, answer: (button: string) => void): void {
  // Button labels double as answers: the handler passes on the text "YES" or "NO", not an index.
  sys.dialogs.openConfirmationAlert({
    Title: 'Confirmation',
    Message: Message.CNF_EXIT,
    Button: ['YES', 'NO'],
    ShowBottom: true,
    AlertCode: 'EXIT',
    CloseHandler: (button: string) => answer(button),
  });
}

/**
 * Most of the work hangs on callbacks: start registers them once, and device ready adds the pause
 * and resume handlers. Exit and logout share one pattern: the camera is closed before the
 * question, and any answer but YES tries to resume it.
 */
export class MainController {
  private started = false;

  constructor(private readonly sys: Pick<System, 'build' | 'cookies' | 'db' | 'dialogs' | 'log' | 'menus' | 'nav' | 'platform' | 'scanner' | 'state' | 'sync' | 'upload' | 'versionCheck'>) {}

  /** The whole start-up sequence, in order. Runs once. */
  start(): void {
    // A second run would register the back key and ready callbacks again and load the first page
    // anew.
    if (this.started) return;
    this.started = true;
    // Must precede initController, which opens the log, the database and the first page on top of
    // the values set here.
    this.startBlock();
    this.initController();
  }

  private startBlock(): void {
    const { state, platform } = this.sys;
    // before anything reads a setting or the device identifier
    this.sys.cookies.takeOverSharedValues();
    state.showBusy = false;
    state.DeviceConfig = emptyDeviceConfig();
    state.VerdaneDatabase = null;
    // Registered straight away, so the back key works even before the device is ready; pause and
    // resume wait for readiness.
    platform.lifecycle.onBackKey(() => this.sys.nav.onBackButtonClick());
    platform.device.onReady(() => this.onDeviceReady());
  }

  private onDeviceReady(): void {
    const { state, platform } = this.sys;
    const info = platform.device.info();
    // Without device information the state keeps the values it had.
    if (info) {
      state.IMEI = info.uuid;
      state.DeviceName = info.model;
      state.Version = info.osVersion;
      state.OS = info.platform;
      // Only "ios", in any letter case, gives IOS; every other platform name counts as Android.
      state.PLATFORM = String(info.platform).toUpperCase() === 'IOS' ? 'IOS' : ANDROID;
    }
    platform.lifecycle.onPause(() => this.onPauseApp());
    platform.lifecycle.onResume(() => this.onResumeApp());
  }

  private initController(): void {
    const sys = this.sys;
    sys.log.initLog();
    sys.log.write(LG_VERBUS_L3, 'mainController - initController start');
    // Comes before the upload service and the sample counts, because notifyPendingStatus drops a
    // count while no menu is chosen.
    sys.menus.chooseAppMenu();
    sys.menus.setPlatformSetup();
    sys.db.initDB();
    sys.upload.startSalesAndReturnSync();
    sys.sync.bind();
    // Sets the parent pages and hides the logout entry before the first page is loaded.
    sys.menus.defineAppScop();
    sys.scanner.bindKeyboardEvent();
    // PLATFORM is filled in at readiness, so the check waits for it. The callback that fills it
    // was registered earlier, in startBlock.
    sys.platform.device.onReady(() => {
      if (sys.state.PLATFORM !== ANDROID) sys.scanner.createBeepPlayer();
    });
    if (sys.build.BUILD === DEVELOPMENT) sys.menus.showSampleErrorCounts();
    // Comes after the menus, database and scanner keys have been set up.
    sys.nav.loadPage('/');
    sys.versionCheck?.onLoadPage();
  }

  exit(): void {
    this.sys.dialogs.closeCameraForAlertDlg();
    askExit(this.sys, (button) => {
      // Anything but YES counts as staying, so the camera closed above gets its chance to resume.
      if (button === 'YES') this.sys.platform.lifecycle.quit();
      else this.sys.scanner.resumeCameraIfAvailable();
    });
  }

  logout(): void {
    this.sys.dialogs.closeCameraForAlertDlg();
    this.sys.dialogs.openConfirmationAlert({
      Title: 'Confirmation',
      Message: Message.CNF_LOGOUT,
      Button: ['YES', 'NO'],
      ShowBottom: true,
      CloseHandler: (button) => {
        if (button !== 'YES') return this.sys.scanner.resumeCameraIfAvailable();
        // The login flag, configuration and credentials are cleared before "/" is loaded, so that
        // the navigation already finds the user logged out.
        this.sys.state.IsUserLoggedIn = false;
        this.sys.cookies.setOfflineDeviceConfig('');
        this.sys.cookies.setAuthenticationConfig(null, null);
        this.sys.nav.loadPage('/');
      },
    });
  }

  onPauseApp(): void {
    // Pages without a scanner have nothing to stop.
    if (this.sys.state.CurrentPage?.showQR) this.sys.scanner.StopScan();
  }

  onResumeApp(): void {
    const prepared = this.sys.state.ShowMinVersionOnResume;
    // Null means no time was remembered, and the camera is simply resumed. When dateCompare holds,
    // the version check takes the place of the resume.
    if (prepared !== null && dateCompare(prepared)) {
      this.sys.scanner.StopScan();
      this.sys.versionCheck?.onLoadPage();
    } else {
      this.sys.scanner.resumeCameraIfAvailable();
    }
  }
}
