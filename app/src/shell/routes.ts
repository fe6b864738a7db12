// The route table as data, the one list of the app's pages: path, controller, view,
// scanner and parent page. The shell's routes, the controllers' factory and the views'
// table are derived from it; the views are named here and loaded in views/viewTable.ts,
// so that the system runs in Node without a DOM. One shared PageData descriptor per
// route for the whole run.
import type { ControllerName } from '../controllers';
import type { LabelResult, StatusCount } from '../controllers/errorController';
import type { HistoryFilter } from '../common/historyFilter';
import type { MonthEntry } from '../controllers/history/model';
import type { OrderIntentRecord } from '../controllers/intentSalesController';
import type { OrderModel, PricedOrder } from '../controllers/orders/model';
import type { ShippingListModel } from '../controllers/shippingAddressController';

/** What every route's descriptor holds. */
export interface BasePageData {
  showQR: boolean;
  /** A route path, "EXIT", "App" (only on "/about"), or null. */
  ParentPage: string | null;
  /** Set by a page while it is shown; called with (target, fromBackKey). */
  CloseHandler: ((target: unknown, fromBackKey: boolean) => void) | null;
  URL?: string;
}

/** The advisor's sale or return screen gets the intent it was opened for. */
interface IntentHandover {
  FarmerIntentDetails: { OrderIntentRecId?: number | null; FarmerRecId?: number | null } | null;
}

/** What pages hand to each other, by the route that receives it. */
export interface RouteFields {
  '/insales': IntentHandover & { SalesData: string[] | null; OrderId: number | string | null };
  '/inreturns': IntentHandover;
  '/returns': { SelectedDistributorID: number | null };
  '/error': { ErrorData: LabelResult[] | null; ConsolidateResult: StatusCount[] | null };
  '/offError': { PendingInSales: number | null; PendingInReturn: number | null };
  '/history': { Filter: HistoryFilter };
  '/monthlyhistory': { MonthHistory: MonthEntry; FilterBy: HistoryFilter | null; IsSalesHistory: boolean };
  '/dailyhistory': { DailyHistory: unknown; FilterBy: HistoryFilter | null; IsSalesHistory: boolean };
  '/dailyhistorydetails': { FilterBy: HistoryFilter | null; Day: number; Total: number | string; RejectTotal: number | string };
  '/farmerIntent': { FarmerIntentDetails: OrderIntentRecord[] };
  '/orderTaken': { ReloadPgData: OrderModel | null };
  '/placeOrder': { ReloadPgData: PricedOrder | null };
  '/shippingAddress': { ReloadPgData: ShippingListModel | null; IsFromPlaceOrder: boolean; PalceOrderPg: PricedOrder | null };
  '/addAddress': { DistAddrRecId: number | string | null };
}

/** Descriptor of a route: what every route holds, and what is handed to that route.
 *  Pages hand data to each other by writing fields here. */
export type PageData<P extends string = string> = BasePageData & (P extends keyof RouteFields ? Partial<RouteFields[P]> : unknown);

export interface RouteEntry {
  path: string;
  /** Name of the screen controller (see controllers/index.ts). */
  controller: ControllerName;
  /** Name of the page view (a file of views/, loaded by views/viewTable.ts). */
  view: string;
  /** Whether the scanner may run on the page. */
  showQR: boolean;
  parent: string | null;
}

export const ROUTE_TABLE = [
  { path: '/', controller: 'launcherController', view: 'LauncherPage', showQR: false, parent: null },
  { path: '/login', controller: 'loginController', view: 'LoginPage', showQR: false, parent: 'EXIT' },
  { path: '/active', controller: 'activeController', view: 'ActivePage', showQR: false, parent: 'EXIT' },
  { path: '/sales', controller: 'SalesController', view: 'SalesPage', showQR: true, parent: 'EXIT' },
  { path: '/returns', controller: 'ReturnsController', view: 'ReturnsPage', showQR: true, parent: 'EXIT' },
  { path: '/error', controller: 'errorController', view: 'ErrorPage', showQR: false, parent: null },
  { path: '/dcmselection', controller: 'dcmSelectionController', view: 'DcmSelectionPage', showQR: false, parent: 'EXIT' },
  { path: '/pendinguploads', controller: 'PendingUploadsController', view: 'PendingUploadsPage', showQR: false, parent: 'EXIT' },
  { path: '/offError', controller: 'offErrorController', view: 'OffErrorPage', showQR: false, parent: 'EXIT' },
  { path: '/history', controller: 'HistoryController', view: 'HistoryPage', showQR: false, parent: 'EXIT' },
  { path: '/monthlyhistory', controller: 'monthlyHistoryController', view: 'MonthlyHistoryPage', showQR: false, parent: '/history' },
  { path: '/dailyhistory', controller: 'dailyHistoryController', view: 'DailyHistoryPage', showQR: false, parent: '/history' },
  { path: '/dailyhistorydetails', controller: 'dailyHistoryDetailsController', view: 'DailyHistoryDetailsPage', showQR: false, parent: '/dailyhistory' },
  { path: '/orders', controller: 'ordersController', view: 'OrdersPage', showQR: false, parent: 'EXIT' },
  { path: '/orderTaken', controller: 'orderTakenController', view: 'OrderTakenPage', showQR: false, parent: '/orders' },
  { path: '/placeOrder', controller: 'placeOrderController', view: 'PlaceOrderPage', showQR: false, parent: '/orderTaken' },
  { path: '/shippingAddress', controller: 'shippingAddressController', view: 'ShippingAddressPage', showQR: false, parent: null },
  { path: '/addAddress', controller: 'addAddressController', view: 'AddAddressPage', showQR: false, parent: '/shippingAddress' },
  { path: '/intentsales', controller: 'IntentSalesController', view: 'IntentSalesPage', showQR: false, parent: 'EXIT' },
  { path: '/intentreturns', controller: 'IntentSalesController', view: 'IntentSalesPage', showQR: false, parent: 'EXIT' },
  { path: '/farmerIntent', controller: 'farmerIntentController', view: 'FarmerIntentPage', showQR: false, parent: '/intentsales' },
  { path: '/insales', controller: 'SalesController', view: 'SalesPage', showQR: true, parent: '/farmerIntent' },
  { path: '/inreturns', controller: 'ReturnsController', view: 'ReturnsPage', showQR: true, parent: '/farmerIntent' },
  { path: '/stock', controller: 'stockController', view: 'StockPage', showQR: false, parent: 'EXIT' },
  { path: '/about', controller: 'aboutController', view: 'AboutPage', showQR: false, parent: 'EXIT' },
] as const satisfies readonly RouteEntry[];

/** The views the table names; each needs a loader in views/viewTable.ts. */
export type ViewName = (typeof ROUTE_TABLE)[number]['view'];

export function createPageData(entry: Pick<RouteEntry, 'showQR' | 'parent'>): BasePageData {
  return { showQR: entry.showQR, ParentPage: entry.parent, CloseHandler: null };
}
