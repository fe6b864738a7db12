// Decides where the user lands at start: the role's start page, the activation-pending
// page or the login page. `Launcher` lives for the whole run because the login page,
// the activation page and the login sync call it after the launcher page has gone.
import type { RequestOf } from '../../../protocol/operations';
import type { System } from '../system';
import type { DeviceConfig } from '../shell/appState';
import type { PageController } from './controller';
import type { Notify } from '../common/http';
import { DISTRIBUTOR, RETAILER, SALESREP, SUCCESS, DEVELOPMENT } from '../common/codes';
import { URL_CHECKREGISTER, URL_LOGIN } from '../common/endpoints';
import { Message } from '../common/messages';
import { setHistoryPageFilter } from '../common/historyFilter';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from '../common/log';

/** The sign-in values a page hands over (login page model, or the launcher's own). */
export interface SignInValues {
  userID: string;
  password: string;
  registerID: string;
  phoneNumber: number | null;
}

const QUIET: Notify = { ShowToaster: false, ShowProgress: false };

/** The role's start pages: any page of a signed-in user belongs to that outcome. */
const START_PAGES = new Set(['/sales', '/dcmselection']);
/** Pages a user is on before being signed in. */
const ENTRY_PAGES = new Set(['/', '/login', '/active']);

export class Launcher implements SignInValues {
  userID = '';
  password = '';
  registerID = '';
  phoneNumber: number | null = null;
  /** Set while the login sync reruns the decision under a page the user works on. */
  private rerun = false;

  constructor(private readonly sys: System) {}

  private get role() {
    return this.sys.state.userRole;
  }

  /** Reads the stored sign-in values, starts the customer probe, then decides. */
  initControl(): void {
    this.sys.log.write(LG_VERBUS_L3, 'launcherController - initControl start');
    const stored = this.sys.cookies.getUserCookie();
    this.userID = stored.UserID ?? '';
    this.password = stored.Pwd ?? '';
    if (this.role === DISTRIBUTOR) {
      this.registerID = stored.DErpID ?? '';
      this.phoneNumber = stored.DPhoneNum ?? null;
    } else if (this.role === RETAILER) {
      this.registerID = stored.RErpID ?? '';
      this.phoneNumber = stored.RPhoneNum ?? null;
    }
    if (stored.UserID !== null && stored.UserID !== undefined) this.sys.offline.initOffline();
    this.rerun = false;
    this.initLauncher();
  }

  /** The login sync reached the server after a start without connection. */
  rerunDecision(): void {
    this.rerun = true;
    this.initLauncher();
  }

  /** The decision itself; the login sync runs it again once the server answers. */
  initLauncher(): void {
    if (this.role !== SALESREP) {
      this.checkDeviceStatus((r) => this.onCheckRegisterSuccess(r), QUIET, () => this.onFailedFn());
      if (this.sys.build.BUILD === DEVELOPMENT && !this.rerun) this.doLocalLogin();
    } else if (this.userID && this.password) {
      const login = () => this.doLogin(this, QUIET, () => this.onFailedFn());
      if (this.sys.build.BUILD === DEVELOPMENT) login();
      else this.sys.platform.device.onReady(login);
    } else {
      this.showLogin(false);
    }
  }

  checkDeviceStatus(onReply: (reply: DeviceConfig) => void, notify: Notify, onFail?: (body: unknown) => void): void {
    if (this.role === SALESREP) return;
    this.sys.platform.device.onReady(() => this.postDeviceStatus(onReply, notify, onFail));
  }

  private postDeviceStatus(onReply: (reply: DeviceConfig) => void, notify: Notify, onFail?: (body: unknown) => void): void {
    this.ensureDevIdentity();
    // only distributors and retailers ask for their device, after device ready has given its id
    const body: RequestOf<'getDeviceDetails/json'> = { IMEI: this.sys.state.IMEI as string, AppVersion: this.sys.state.APP_VERSION, AppType: this.role as 'DT' | 'RT' };
    this.sys.http.callPOST(URL_CHECKREGISTER, body, (r) => onReply(r as DeviceConfig), onFail, notify);
  }

  /** Development builds do not wait for device ready. */
  private doLocalLogin(): void {
    this.postDeviceStatus((r) => this.onCheckRegisterSuccess(r), QUIET, () => this.onFailedFn());
  }

  private ensureDevIdentity(): void {
    if (!this.sys.state.IMEI && this.sys.build.BUILD === DEVELOPMENT) this.sys.state.IMEI = this.sys.settings.DEV_DEVICE_ID;
  }

  onCheckRegisterSuccess(reply: DeviceConfig): void {
    if (reply && reply.status === SUCCESS) this.openSalesAsHome(reply);
    else this.showLogin(false);
  }

  doLogin(model: SignInValues, notify: Notify, onFail?: (body: unknown) => void): void {
    this.ensureDevIdentity();
    const s = this.sys.state;
    const body: RequestOf<'salesRepLogin/json'> = {
      UserId: model.userID,
      Password: model.password,
      DeviceName: s.DeviceName,
      IMEI: s.IMEI as string, // given at device ready, before any sign-in
      Version: s.Version,
      OS: s.OS,
      AppVersion: s.APP_VERSION,
      AppType: SALESREP,
    };
    this.setUserCridential(model);
    this.sys.http.callPOST(URL_LOGIN, body, (r) => this.onSuccessFn(r as DeviceConfig), onFail, notify);
  }

  setUserCridential(model: SignInValues): void {
    this.userID = model.userID;
    this.password = model.password;
    this.registerID = model.registerID;
    this.phoneNumber = model.phoneNumber;
  }

  /** Handles the reply of a login or a registration. */
  onSuccessFn(reply: DeviceConfig): void {
    if (!reply || reply.status !== SUCCESS) {
      this.sys.state.InvalidMsg = (reply?.message as string) ?? '';
      this.showLogin(false);
      return;
    }
    const s = this.sys.state;
    const stay = this.role === SALESREP && this.keeps('/dcmselection');
    this.adopt(reply, stay);
    s.IsUserLoggedIn = true;
    this.sys.cookies.setOfflineDeviceConfig(reply);
    this.sys.offline.initOffline();
    if (this.role === SALESREP) {
      if (!stay) s.dcmSRH = 'SL';
      applyHeaders(this.sys, reply);
      this.sys.cookies.setAuthenticationConfig(this.userID, this.password);
      this.sys.nav.setAboutPageParent('EXIT');
      this.land('/dcmselection');
      return;
    }
    const keys = this.role === DISTRIBUTOR ? ['DRegisterID', 'DPhoneNum'] : ['RRegisterID', 'RPhoneNum'];
    this.sys.cookies.setCookie(keys[0], this.registerID);
    this.sys.cookies.setCookie(keys[1], this.phoneNumber === null ? null : String(this.phoneNumber));
    this.openSalesAsHome(reply);
  }

  /** Opens a distributor's or retailer's start page from a configuration. */
  openSalesAsHome(config: DeviceConfig | null): void {
    if (!config) return;
    const s = this.sys.state;
    const inactive = config.IsActive === false || config.IsActive === 0;
    const stay = this.keeps(inactive ? '/active' : '/sales');
    this.adopt(config, stay);
    s.IsUserLoggedIn = true;
    applyHeaders(this.sys, config);
    this.sys.cookies.setOfflineDeviceConfig(config);
    if (inactive) {
      if (!stay) this.sys.dialogs.openAlert({ Title: 'Activate', Message: Message.MSG_DEACTIVE_STATE, ShowBottom: true, AlertCode: 'INACTIVE' });
      this.sys.nav.setAboutPageParent('/active');
      this.land('/active');
      return;
    }
    setHistoryPageFilter(this.sys, config);
    this.sys.nav.setAboutPageParent('EXIT');
    this.land('/sales');
  }

  /** No reply: no connection or an HTTP failure. */
  onFailedFn(): void {
    if (this.rerun) {
      // the server answered the probe but not this: the user stays, the uploads go on
      this.rerun = false;
      this.sys.log.write(LG_VERBUS_L1, 'launcherController - onFailedFn : the decision could not be run again');
      return;
    }
    this.sys.dialogs.showToast({ Title: 'Unknown Error', ToastMsg: Message.ERR_UNKNOWN, ToastCode: 'PSTERR' });
    this.showLogin(true);
  }

  /** A rerun keeps the page showing when it belongs to the outcome: the outcome page
   *  itself, or for the start page any page of the signed-in user. */
  private keeps(path: string): boolean {
    const showing = this.sys.state.CurrentPage?.URL;
    if (!this.rerun || !showing) return false;
    return showing === path || (START_PAGES.has(path) && !ENTRY_PAGES.has(showing));
  }

  /** The configuration in AppState; when the page stays, a sales representative keeps
   *  the customer chosen on it. */
  private adopt(config: DeviceConfig, stay: boolean): void {
    const s = this.sys.state;
    const chosen = s.DeviceConfig;
    s.DeviceConfig = stay && this.role === SALESREP ? { ...config, DistributorRecId: chosen.DistributorRecId ?? null, RetailerRecId: chosen.RetailerRecId ?? null } : config;
  }

  /** Where the decision lands. A rerun under a page the user works on never reloads
   *  it: the page stays, or another is reached through the page's leave rules. */
  private land(path: string): void {
    const stay = this.keeps(path);
    const rerun = this.rerun;
    this.rerun = false;
    if (!rerun) void this.sys.nav.loadPage(path);
    else if (!stay) this.sys.nav.leaveTo(path);
  }

  showLogin(afterFailure: boolean): void {
    const stored = this.sys.offline.getOfflineConfig();
    if (!isConfig(stored)) {
      if (this.sys.state.CurrentPage?.URL !== '/login') this.land('/login');
      this.rerun = false;
      return;
    }
    const s = this.sys.state;
    if (afterFailure) this.sys.upload.InitSyncService(() => this.rerunDecision());
    if (this.role === SALESREP) {
      const stay = this.keeps('/dcmselection');
      this.adopt(stored, stay);
      s.IsUserLoggedIn = true;
      if (!stay) s.dcmSRH = 'SL';
      applyHeaders(this.sys, stored);
      this.sys.nav.setAboutPageParent('EXIT');
      this.land('/dcmselection');
    } else {
      this.openSalesAsHome(stored);
    }
  }
}

/** An absent key, an empty value and an empty text all mean no configuration. */
export function isConfig(value: unknown): value is DeviceConfig {
  return typeof value === 'object' && value !== null;
}

/** Names and ids shown under titles, in the side navigation and on "/active". */
export function applyHeaders(sys: System, config: DeviceConfig): void {
  const s = sys.state;
  if (s.userRole === SALESREP) {
    s.navHeaderName = config.DCMName ? String(config.DCMName).toUpperCase() : String(config.FullName ?? '');
    s.navHeaderId = config.DCMERPId ? `DCM ID : ${config.DCMERPId}` : '';
    return;
  }
  if (s.userRole === DISTRIBUTOR) {
    s.headerName = String(config.DistributorName ?? '');
    s.navHeaderId = `SAP ID : ${config.DistributorERPId ?? ''}`;
    s.SAPID = String(config.DistributorERPId ?? '');
  } else {
    s.headerName = String(config.RetailerName ?? '');
    const sapId = config.RetailerERPId;
    s.navHeaderId = sapId === null || sapId === undefined ? String(config.RetailerTempID ?? '') : `SAP ID : ${sapId}`;
    s.SAPID = String(sapId ?? config.RetailerTempID ?? '');
  }
  s.navHeaderName = s.headerName;
}

/** The launcher page: no controls; it runs the decision on entry. */
export class LauncherController implements PageController {
  constructor(private readonly sys: System) {}
  init(): void {
    this.sys.launcher.initControl();
  }
}
