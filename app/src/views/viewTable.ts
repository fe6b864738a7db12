// Which view draws which route, derived from the route table. Pages other than the
// launcher load on demand so that the first paint needs only the shell.
import { defineAsyncComponent, type Component } from 'vue';
import { ROUTE_TABLE, type ViewName } from '../shell/routes';
import LauncherPage from './LauncherPage.vue';

type Loader = () => Promise<{ default: Component }>;

/** A loader for every view the route table names (a missing one does not compile). */
const LOADERS: Record<Exclude<ViewName, 'LauncherPage'>, Loader> = {
  LoginPage: () => import('./LoginPage.vue'),
  ActivePage: () => import('./ActivePage.vue'),
  SalesPage: () => import('./SalesPage.vue'),
  ErrorPage: () => import('./ErrorPage.vue'),
  ReturnsPage: () => import('./ReturnsPage.vue'),
  DcmSelectionPage: () => import('./DcmSelectionPage.vue'),
  PendingUploadsPage: () => import('./PendingUploadsPage.vue'),
  OffErrorPage: () => import('./OffErrorPage.vue'),
  AboutPage: () => import('./AboutPage.vue'),
  HistoryPage: () => import('./HistoryPage.vue'),
  MonthlyHistoryPage: () => import('./MonthlyHistoryPage.vue'),
  DailyHistoryPage: () => import('./DailyHistoryPage.vue'),
  DailyHistoryDetailsPage: () => import('./DailyHistoryDetailsPage.vue'),
  StockPage: () => import('./StockPage.vue'),
  IntentSalesPage: () => import('./IntentSalesPage.vue'),
  FarmerIntentPage: () => import('./FarmerIntentPage.vue'),
  OrdersPage: () => import('./OrdersPage.vue'),
  OrderTakenPage: () => import('./OrderTakenPage.vue'),
  PlaceOrderPage: () => import('./PlaceOrderPage.vue'),
  ShippingAddressPage: () => import('./ShippingAddressPage.vue'),
  AddAddressPage: () => import('./AddAddressPage.vue'),
};

const COMPONENTS: Record<ViewName, Component> = {
  LauncherPage,
  ...(Object.fromEntries(Object.entries(LOADERS).map(([name, load]) => [name, defineAsyncComponent(load)])) as Record<Exclude<ViewName, 'LauncherPage'>, Component>),
};

export const VIEWS: Record<string, Component> = Object.fromEntries(ROUTE_TABLE.map((route) => [route.path, COMPONENTS[route.view]]));

const pending = defineAsyncComponent(() => import('./PendingPage.vue'));

/**
 * Fetches every page once the shell is up. In the session that installs the app the
 * service worker does not serve the page yet, so a page first opened after the
 * connection is gone would stay blank.
 */
export function preloadViews(): Promise<void> {
  return Promise.allSettled(Object.values(LOADERS).map((load) => load())).then(() => undefined);
}

export function viewFor(path: string): Component {
  return VIEWS[path] ?? pending;
}
