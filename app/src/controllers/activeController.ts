// "/active": a registered device waiting for customer care to activate it.
import type { System } from '../system';
import type { DeviceConfig } from '../shell/appState';
import type { PageController } from './controller';
import { SUCCESS } from '../common/codes';

/**
 * Both outgoing calls leave this page: openHelp for the help screen, and refresh for the sales
 * screen once the device is active.
 */
export class ActiveController implements PageController {
  constructor(private readonly sys: Pick<System, 'launcher' | 'nav' | 'settings'>) {}

  init(): void {}

  get customerCarePhone(): string {
    return this.sys.settings.CUSTOMER_CARE_PHONE;
  }

  openHelp(): void {
    this.sys.nav.showAbout();
  }

  refresh(): void {
    this.sys.launcher.checkDeviceStatus((r) => this.onCheckRegisterSuccess(r), { ShowToaster: true, ShowProgress: true });
  }

  /**
   * A missing reply or a status other than SUCCESS changes nothing here, so the user can refresh
   * again.
   */
  onCheckRegisterSuccess(reply: DeviceConfig): void {
    if (reply && reply.status === SUCCESS) this.sys.launcher.openSalesAsHome(reply);
  }
}
