// The route table as data, the one list of the app's pages: path, controller, view,
// scanner and parent page. The shell's routes, the controllers' factory and the views'
// table are derived from it; the views are named here and loaded in views/viewTable.ts,
// so that the system runs in Node without a DOM. One shared PageData descriptor per
// route for the whole run.
import type { ControllerName } from '../controllers';

/** Descriptor of a route. Pages hand data to each other by writing fields here. */
export interface PageData {
  showQR: boolean;
  /** A route path, "EXIT", "App" (only on "/about"), or null. */
  ParentPage: string | null;
  /** Set by a page while it is shown; called with (target, fromBackKey). */
  CloseHandler: ((target: unknown, fromBackKey: boolean) => void) | null;
  URL?: string;
  [field: string]: unknown;
}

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

export function createPageData(entry: Pick<RouteEntry, 'showQR' | 'parent'>): PageData {
  return { showQR: entry.showQR, ParentPage: entry.parent, CloseHandler: null };
}
