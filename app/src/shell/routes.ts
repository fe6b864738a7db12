// The route table as data: one shared PageData descriptor per route for the whole run.
// Views are mapped to paths separately (views/viewTable.ts) so that the system runs
// in Node without a DOM.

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
  /** Name of the screen controller (see controllers/). */
  controller: string;
  showQR: boolean;
  parent: string | null;
}

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/', controller: 'launcherController', showQR: false, parent: null },
  { path: '/login', controller: 'loginController', showQR: false, parent: 'EXIT' },
  { path: '/active', controller: 'activeController', showQR: false, parent: 'EXIT' },
  { path: '/sales', controller: 'SalesController', showQR: true, parent: 'EXIT' },
  { path: '/returns', controller: 'ReturnsController', showQR: true, parent: 'EXIT' },
  { path: '/error', controller: 'errorController', showQR: false, parent: null },
  { path: '/dcmselection', controller: 'dcmSelectionController', showQR: false, parent: 'EXIT' },
  { path: '/pendinguploads', controller: 'PendingUploadsController', showQR: false, parent: 'EXIT' },
  { path: '/offError', controller: 'offErrorController', showQR: false, parent: 'EXIT' },
  { path: '/history', controller: 'HistoryController', showQR: false, parent: 'EXIT' },
  { path: '/monthlyhistory', controller: 'monthlyHistoryController', showQR: false, parent: '/history' },
  { path: '/dailyhistory', controller: 'dailyHistoryController', showQR: false, parent: '/history' },
  { path: '/dailyhistorydetails', controller: 'dailyHistoryDetailsController', showQR: false, parent: '/dailyhistory' },
  { path: '/orders', controller: 'ordersController', showQR: false, parent: 'EXIT' },
  { path: '/orderTaken', controller: 'orderTakenController', showQR: false, parent: '/orders' },
  { path: '/placeOrder', controller: 'placeOrderController', showQR: false, parent: '/orderTaken' },
  { path: '/shippingAddress', controller: 'shippingAddressController', showQR: false, parent: null },
  { path: '/addAddress', controller: 'addAddressController', showQR: false, parent: '/shippingAddress' },
  { path: '/intentsales', controller: 'IntentSalesController', showQR: false, parent: 'EXIT' },
  { path: '/intentreturns', controller: 'IntentSalesController', showQR: false, parent: 'EXIT' },
  { path: '/farmerIntent', controller: 'farmerIntentController', showQR: false, parent: '/intentsales' },
  { path: '/insales', controller: 'SalesController', showQR: true, parent: '/farmerIntent' },
  { path: '/inreturns', controller: 'ReturnsController', showQR: true, parent: '/farmerIntent' },
  { path: '/stock', controller: 'stockController', showQR: false, parent: 'EXIT' },
  { path: '/about', controller: 'aboutController', showQR: false, parent: 'EXIT' },
];

export function createPageData(entry: RouteEntry): PageData {
  return { showQR: entry.showQR, ParentPage: entry.parent, CloseHandler: null };
}
