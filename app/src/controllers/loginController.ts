// The login form (sales representatives) and the device registration form
// (distributors and retailers) on "/login".
import type { RequestOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { SignInValues } from './launcherController';
import { DISTRIBUTOR, SALESREP } from '../common/codes';
import { URL_RIGISTER } from '../common/endpoints';
import { Message } from '../common/messages';
import { LG_VERBUS_L3 } from '../common/log';

/**
 * These three stand in at registration when the state holds no device name, system version or
 * system name.
 */
export const FALLBACK_DEVICE_NAME = 'Motorola - MotoG3-TE';
export const FALLBACK_OS_VERSION = '6.0';
export const FALLBACK_OS = 'Android';

/**
 * What the page binds to: the sign-in values, which of the two forms shows, and whether the
 * password is readable.
 */
export interface LoginModel extends SignInValues {
  showLogin: boolean;
  PwdType: 'password' | 'text';
}

/**
 * Holds the form values and hands them to the launcher, which handles the replies and decides the
 * next page. A refused sign-in leaves this model as typed.
 */
export class LoginController implements PageController {
  readonly model: LoginModel;

  /**
   * The role picks the form once, here. The model is reactive so that changes made in code, such
   * as lower-casing the user ID, reach the page.
   */
  constructor(private readonly sys: System) {
    this.model = reactive<LoginModel>({
      showLogin: sys.state.userRole === SALESREP,
      userID: '',
      password: '',
      PwdType: 'password',
      registerID: '',
      phoneNumber: null,
    });
  }

  /**
   * Fills the form from the stored values; an absent text becomes '' and an absent phone null, the
   * two empty states that `loginApp` tests for.
   */
  init(): void {
    this.sys.log.write(LG_VERBUS_L3, 'loginController - initControl start');
    const stored = this.sys.cookies.getUserCookie();
    const m = this.model;
    m.userID = stored.UserID ?? '';
    m.password = stored.Pwd ?? '';
    if (this.sys.state.userRole === DISTRIBUTOR) {
      m.registerID = stored.DErpID ?? '';
      m.phoneNumber = stored.DPhoneNum ?? null;
    } else if (this.sys.state.userRole !== SALESREP) {
      m.registerID = stored.RErpID ?? '';
      m.phoneNumber = stored.RPhoneNum ?? null;
    }
  }

  /** Every change of the user ID is turned into lower case at once. */
  setUserID(value: string): void {
    this.model.userID = value.toLowerCase();
  }

  onSwitchEye(): void {
    this.model.PwdType = this.model.PwdType === 'password' ? 'text' : 'password';
  }

  openHelp(): void {
    this.sys.nav.setAboutPageParent('/login');
    this.sys.nav.loadPage('/about');
  }

  /**
   * Clears the old message, then sends only if the form passes validation. When it fails, a
   * message is set here just for a missing value, and the first one missing decides the text.
   */
  loginApp(): void {
    const m = this.model;
    this.sys.state.InvalidMsg = '';
    this.sys.forms.hideKeyboard();
    if (!m.showLogin) {
      if (this.sys.forms.formValidation('frmRigister')) this.doReigister();
      else if (!m.registerID) this.sys.state.InvalidMsg = Message.MSG_7DIGIT_ID;
      else if (m.phoneNumber === null || String(m.phoneNumber) === '') this.sys.state.InvalidMsg = Message.MSG_VALID_PH;
      return;
    }
    if (this.sys.forms.formValidation('frmDCMLogin')) {
      // No failure callback is passed, so a lost connection does not run the launcher's
      // `onFailedFn`, which could leave this page for a stored configuration.
      this.sys.launcher.doLogin(m, { ShowToaster: true, ShowProgress: true });
    } else if (!m.userID || !m.password) {
      this.sys.state.InvalidMsg = Message.MSG_VALID_CR;
    }
  }

  doReigister(): void {
    const s = this.sys.state;
    s.InvalidMsg = '';
    s.IMEI ||= this.sys.settings.DEV_DEVICE_ID;
    // `||=` replaces an empty text as well as null, and keeps a value already present.
    s.DeviceName ||= FALLBACK_DEVICE_NAME;
    s.Version ||= FALLBACK_OS_VERSION;
    s.OS ||= FALLBACK_OS;
    const body: RequestOf<'deviceRegistration/json'> = {
      IMEI: s.IMEI,
      DeviceName: s.DeviceName,
      ERPID: this.model.registerID,
      Version: s.Version,
      OS: s.OS,
      AppVersion: s.APP_VERSION,
      // the registration form serves distributors and retailers, and checks the phone first
      AppType: s.userRole as 'DT' | 'RT',
      Phone: this.model.phoneNumber as number,
    };
    // Must come before the reply is handled: `onSuccessFn` stores the launcher's own copy of the
    // SAP ID and phone, not this model's.
    this.sys.launcher.setUserCridential(this.model);
    this.sys.http.callPOST(URL_RIGISTER, body, (r) => this.sys.launcher.onSuccessFn(r as never), undefined, {
      ShowToaster: true,
      ShowProgress: true,
    });
  }
}
