// Which view draws which route. Pages other than the launcher load on demand so
// that the first paint needs only the shell.
import { defineAsyncComponent, type Component } from 'vue';
import LauncherPage from './LauncherPage.vue';

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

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

export function viewFor(path: string): Component {
  return VIEWS[path] ?? pending;
}
