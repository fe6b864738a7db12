// "/about", the help screen: support number, version, the debug switch and send log
// (Android), the in-app update check, and the way back to where it was opened from.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import { ANDROID, DISTRIBUTOR, RETAILER } from '../common/codes';
import { KY_DEBUG } from '../common/cookies';
import { LG_VERBUS_L3 } from '../common/log';

export interface AboutModel {
  IsAndroid: boolean;
  UserTypeId: string;
}

/** The role word of the send-log placeholders. */
export function userTypeId(role: string): string {
  return role === DISTRIBUTOR ? 'Distributor' : role === RETAILER ? 'Retailer' : 'DCM';
}

export class aboutController implements PageController {
  readonly model = reactive<AboutModel>({ IsAndroid: false, UserTypeId: '' });
  private readonly closeHandler = (target: unknown, fromBackKey: boolean) => this.backToParentPage(target, fromBackKey);
  private page: PageData | null = null;

  constructor(private readonly sys: Pick<System, 'cookies' | 'log' | 'nav' | 'sendLog' | 'settings' | 'state' | 'versionCheck'>) {}

  init(): void {
    this.initControl();
  }

  initControl(): void {
    const s = this.sys.state;
    this.sys.log.write(LG_VERBUS_L3, 'aboutController - initControl start');
    s.EnabledDebug = false;
    this.model.UserTypeId = userTypeId(s.userRole);
    this.sys.sendLog.followLog();
    s.minVersionDialoge = false;
    const stored = this.sys.cookies.getCookie(KY_DEBUG);
    s.EnabledDebug = !(stored === null || stored === '' || stored === 'false');
    this.model.IsAndroid = s.PLATFORM === ANDROID;
    this.page = s.CurrentPage;
    if (this.page) this.page.CloseHandler = this.closeHandler;
  }

  leave(): void {
    if (this.page?.CloseHandler === this.closeHandler) this.page.CloseHandler = null;
  }

  get parentPage(): string | null {
    return this.page?.ParentPage ?? null;
  }

  get customerCarePhone(): string {
    return this.sys.settings.CUSTOMER_CARE_PHONE;
  }

  /** The menu button before the title when the parent is "EXIT", else "Back" after it. */
  get showMenuButton(): boolean {
    return this.parentPage === 'EXIT';
  }

  get showUpdateButton(): boolean {
    return this.model.IsAndroid && this.sys.state.APP_UPDATE && this.parentPage !== 'App';
  }

  changeSwitch(on: boolean): void {
    this.sys.state.EnabledDebug = on;
    this.sys.cookies.setCookie(KY_DEBUG, on ? 'true' : 'false');
  }

  sendLogFile(): void {
    this.sys.sendLog.sendLog(this.sys.state.EnabledDebug);
  }

  checkForUpdate(): void {
    this.sys.versionCheck.checkForUpdate(true);
  }

  /** Back key, side menu (with a target) or the "Back" button (without). */
  backToParentPage(target?: unknown, _fromBackKey?: boolean): void {
    if (this.sys.state.IsOpenSendLogDialog) return;
    if (this.parentPage === 'App') {
      void this.sys.nav.loadPage('/').then(() => this.sys.versionCheck.onSuccessAppVerFn());
      return;
    }
    if (typeof target === 'string' && target !== 'EXIT') return void this.sys.nav.loadPage(target);
    if (target) return this.sys.nav.loadAppFromMenu(target);
    this.onBackPage();
  }

  onBackPage(): void {
    void this.sys.nav.loadPage('/');
  }
}
