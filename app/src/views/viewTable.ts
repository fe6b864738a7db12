// Which view draws which route. Pages other than the launcher load on demand so
// that the first paint needs only the shell.
import { defineAsyncComponent, type Component } from 'vue';
import LauncherPage from './LauncherPage.vue';

type Loader = () => Promise<{ default: Component }>;
const loaders: Loader[] = [];
const lazy = (load: Loader) => {
  loaders.push(load);
  return defineAsyncComponent(load);
};

export const VIEWS: Record<string, Component> = {
  '/': LauncherPage,
  '/login': lazy(() => import('./LoginPage.vue')),
  '/active': lazy(() => import('./ActivePage.vue')),
  '/sales': lazy(() => import('./SalesPage.vue')),
  '/insales': lazy(() => import('./SalesPage.vue')),
  '/error': lazy(() => import('./ErrorPage.vue')),
  '/returns': lazy(() => import('./ReturnsPage.vue')),
  '/inreturns': lazy(() => import('./ReturnsPage.vue')),
  '/dcmselection': lazy(() => import('./DcmSelectionPage.vue')),
  '/pendinguploads': lazy(() => import('./PendingUploadsPage.vue')),
  '/offError': lazy(() => import('./OffErrorPage.vue')),
  '/about': lazy(() => import('./AboutPage.vue')),
  '/history': lazy(() => import('./HistoryPage.vue')),
  '/monthlyhistory': lazy(() => import('./MonthlyHistoryPage.vue')),
  '/dailyhistory': lazy(() => import('./DailyHistoryPage.vue')),
  '/dailyhistorydetails': lazy(() => import('./DailyHistoryDetailsPage.vue')),
  '/stock': lazy(() => import('./StockPage.vue')),
  '/intentsales': lazy(() => import('./IntentSalesPage.vue')),
  '/intentreturns': lazy(() => import('./IntentSalesPage.vue')),
  '/farmerIntent': lazy(() => import('./FarmerIntentPage.vue')),
  '/orders': lazy(() => import('./OrdersPage.vue')),
  '/orderTaken': lazy(() => import('./OrderTakenPage.vue')),
  '/placeOrder': lazy(() => import('./PlaceOrderPage.vue')),
  '/shippingAddress': lazy(() => import('./ShippingAddressPage.vue')),
  '/addAddress': lazy(() => import('./AddAddressPage.vue')),
};

const pending = lazy(() => import('./PendingPage.vue'));

/**
 * Fetches every page once the shell is up. In the session that installs the app the
 * service worker does not serve the page yet, so a page first opened after the
 * connection is gone would stay blank.
 */
export function preloadViews(): Promise<void> {
  return Promise.allSettled(loaders.map((load) => load())).then(() => undefined);
}

export function viewFor(path: string): Component {
  return VIEWS[path] ?? pending;
}
