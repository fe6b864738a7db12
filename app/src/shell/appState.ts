// The one application-wide record that every screen reads and writes. It holds data
// and a few handler slots; the shared operations live on the services that
// createSystem builds (see system.ts).
import { markRaw, reactive } from 'vue';
import type { BuildConfig, Role } from '../build';
import type { PageData } from './routes';

/** Reply of the device status, login and registration operations, held whole. */
export interface DeviceConfig {
  status?: number;
  message?: string;
  IsActive?: boolean | number;
  DeviceRecId?: number | null;
  DistributorRecId: number | null;
  RetailerRecId: number | null;
  DCMRecId: number | null;
  DistributorName?: string;
  DistributorERPId?: string;
  RetailerName?: string;
  RetailerERPId?: string | null;
  RetailerTempID?: string;
  DCMName?: string | null;
  FullName?: string;
  DCMERPId?: string | null;
  [field: string]: unknown;
}

export interface ScannerBox {
  /** The box's on-screen rectangle now, or null while it is not in place. */
  measure(): { left: number; top: number; width: number; height: number } | null;
  /** Runs the callback once the box is in place (at once when it already is). */
  whenPlaced?(cb: () => void): void;
  /** Who hears that the box moved on screen (one at a time; null to stop). */
  follow?(cb: (() => void) | null): void;
}

export interface RetailerEntry {
  RetailerRecId: number;
  RetailerName: string;
  RetailerERPId: string | null;
  RetailerTempID: string | null;
  [field: string]: unknown;
}

export interface DistributorEntry {
  DistributorRecId: number;
  DistributorName: string;
  DistributorERPId: string | null;
  [field: string]: unknown;
}

export interface MinVersionInfo {
  status?: number;
  TodayDate?: string;
  ExpiredOn?: string;
  FutureMsg?: string;
  PresentMsg?: string;
  PastMsg?: string;
  ForceInstaller?: number;
  GooglePlay?: string;
  AppStore?: string;
  [field: string]: unknown;
}

export interface SendLogDetails {
  FileName: string;
  FilePath: string;
  FileType: string;
}

export function emptyDeviceConfig(): DeviceConfig {
  return { DistributorRecId: null, RetailerRecId: null, DCMRecId: null };
}

export interface AppState {
  // build constants
  userRole: Role;
  APP_VERSION: string;
  APP_UPDATE: boolean;
  PLATFORM: string;

  // shell
  showBusy: boolean;
  DeviceConfig: DeviceConfig;
  /** Set once the local database is open (the handle itself lives in Database). */
  VerdaneDatabase: unknown;
  CurrentPage: PageData | null;
  IMEI: string | null;
  DeviceName: string | null;
  Version: string | null;
  OS: string | null;
  IsUserLoggedIn: boolean;
  dcmSRH: string;
  isSidenavOpen: boolean | null;
  isSidenavClick: boolean;
  IsHavingReturns: boolean;
  isDatePickerOpened: boolean;
  isKeyboardOpened: boolean;
  AllowScanQR: boolean;
  QRStyle: QRBoxStyle;
  SalesPendingCount: number | null;
  ReturnPendingCount: number | null;
  SalesErrorPendingCount: number | null;
  ReturnErrorPendingCount: number | null;
  minVersionDialoge: boolean;
  IsOpenSendLogDialog: boolean;
  SendLogComments: string;
  SendLogName: string;
  SendLogUserId: string;
  SendLogMobileNum: string;

  // owned by other parts of the system
  IsOpenDropdown: boolean;
  PrevNavItem: { pageCode: string | null } | null;
  minVersionInfo: MinVersionInfo | null;
  ToLoadInitApp: boolean;
  ShowMinVersionOnResume: number | null;
  headerName: string;
  navHeaderName: string;
  navHeaderId: string;
  SAPID: string;
  InvalidMsg: string;
  RETAILER: RetailerEntry[] | null;
  DISTRIBUTOR: DistributorEntry[] | null;
  /** Pending counts shown on the error uploads page; updated while it is showing. */
  PendingInSales: number | null;
  PendingInReturn: number | null;
  SaleType: string;
  AffilatedSalesDate: string | null;
  EnabledDebug: boolean;
  /** The last request did not reach the server (no response or an error status). */
  LinkDown: boolean;
  /** The help page's send-log form reset, called before each log entry. */
  /** The archive made for the current sending. */
  SendLogDetails: SendLogDetails;
}

/** Size and placement of a scanner box. */
export interface QRBoxStyle {
  width: number;
  height: number;
  marginTop: number;
  marginBottom: number;
  background: string;
  /** Centred on the window width rather than in the page flow. */
  centredOnWindow?: boolean;
}

/** The default scanner box (returns page and pages that set none). */
export const QRConfig: QRBoxStyle = { width: 186, height: 186, marginTop: 10, marginBottom: 10, background: '#333333' };
/** The sales page's box. */
export const QRSMConfig: QRBoxStyle = { width: 170, height: 170, marginTop: 10, marginBottom: 10, background: '#333333' };
/** The bag search popup's box. */
export const QRFTConfig: QRBoxStyle = { width: 170, height: 170, marginTop: 10, marginBottom: 10, background: '#333333', centredOnWindow: true };

export function createAppState(build: BuildConfig): AppState {
  return reactive<AppState>({
    userRole: build.userRole,
    APP_VERSION: build.APP_VERSION,
    APP_UPDATE: build.APP_UPDATE,
    PLATFORM: 'ANDROID',

    showBusy: false,
    DeviceConfig: emptyDeviceConfig(),
    VerdaneDatabase: null,
    CurrentPage: null,
    IMEI: null,
    DeviceName: null,
    Version: null,
    OS: null,
    IsUserLoggedIn: false,
    dcmSRH: '',
    isSidenavOpen: null,
    isSidenavClick: false,
    IsHavingReturns: false,
    isDatePickerOpened: false,
    isKeyboardOpened: false,
    AllowScanQR: false,
    QRStyle: markRaw({ ...QRConfig }),
    SalesPendingCount: null,
    ReturnPendingCount: null,
    SalesErrorPendingCount: null,
    ReturnErrorPendingCount: null,
    minVersionDialoge: false,
    IsOpenSendLogDialog: false,
    SendLogComments: '',
    SendLogName: '',
    SendLogUserId: '',
    SendLogMobileNum: '',

      IsOpenDropdown: false,
    PrevNavItem: null,
    minVersionInfo: null,
    ToLoadInitApp: false,
    ShowMinVersionOnResume: null,
    headerName: '',
    navHeaderName: '',
    navHeaderId: '',
    SAPID: '',
    InvalidMsg: '',
    RETAILER: null,
    DISTRIBUTOR: null,
        PendingInSales: null,
    PendingInReturn: null,
    SaleType: '',
    AffilatedSalesDate: null,
    EnabledDebug: false,
    LinkDown: false,
      SendLogDetails: { FileName: '', FilePath: '', FileType: '' },
  });
}
