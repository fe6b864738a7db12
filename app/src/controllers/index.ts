// Screen controllers by the names the route table gives them.
import type { ControllerFactory } from './controller';
import { LauncherController } from './launcherController';
import { LoginController } from './loginController';
import { ActiveController } from './activeController';
import { SalesController } from './salesController';
import { errorController } from './errorController';
import { ReturnsController } from './returnsController';
import { dcmSelectionController } from './dcmSelectionController';
import { PendingUploadsController } from './pendinguploadsController';
import { offErrorController } from './offErrorController';
import { aboutController } from './aboutController';
import { IntentSalesController } from './intentSalesController';
import { farmerIntentController } from './farmerIntentController';
import { HistoryController } from './historyController';
import { monthlyHistoryController } from './monthlyHistoryController';
import { dailyHistoryController } from './dailyHistoryController';
import { dailyHistoryDetailsController } from './dailyHistoryDetailsController';
import { stockController } from './stockController';
import { OrdersController } from './ordersController';
import { OrderTakenController } from './orderTakenController';
import { PlaceOrderController } from './placeOrderController';
import { ShippingAddressController } from './shippingAddressController';
import { AddAddressController } from './addAddressController';

/**
 * The keys are the names the route table uses, and their case matters: some start with a capital,
 * others do not, whatever the class is called. "satisfies" checks every entry as a factory yet
 * keeps the exact keys, from which ControllerName is derived; a plain Record<string, ...>
 * annotation would widen that type to any string.
 */
const FACTORIES = {
  // A factory may take fewer parameters than it is called with, so controllers that need only the
  // system leave out the rest.
  launcherController: (sys) => new LauncherController(sys),
  loginController: (sys) => new LoginController(sys),
  activeController: (sys) => new ActiveController(sys),
  SalesController: (sys, path, scope) => new SalesController(sys, path, scope),
  errorController: (sys) => new errorController(sys),
  ReturnsController: (sys, path, scope) => new ReturnsController(sys, path, scope),
  dcmSelectionController: (sys) => new dcmSelectionController(sys),
  // The unused path keeps its place in the parameter list because arguments are matched by
  // position; without it, scope would receive the path.
  PendingUploadsController: (sys, _path, scope) => new PendingUploadsController(sys, scope),
  offErrorController: (sys, _path, scope) => new offErrorController(sys, scope),
  aboutController: (sys) => new aboutController(sys),
  // The path goes along because the lookup is reached by more than one route: "/intentsales" stays
  // on it, while "/intentreturns" passes on to the returns screen.
  IntentSalesController: (sys, path, scope) => new IntentSalesController(sys, path, scope),
  farmerIntentController: (sys) => new farmerIntentController(sys),
  HistoryController: (sys, _path, scope) => new HistoryController(sys, scope),
  monthlyHistoryController: (sys) => new monthlyHistoryController(sys),
  dailyHistoryController: (sys) => new dailyHistoryController(sys),
  dailyHistoryDetailsController: (sys, _path, scope) => new dailyHistoryDetailsController(sys, scope),
  stockController: (sys, _path, scope) => new stockController(sys, scope),
  ordersController: (sys) => new OrdersController(sys),
  orderTakenController: (sys, _path, scope) => new OrderTakenController(sys, scope),
  placeOrderController: (sys, _path, scope) => new PlaceOrderController(sys, scope),
  shippingAddressController: (sys, _path, scope) => new ShippingAddressController(sys, scope),
  addAddressController: (sys, _path, scope) => new AddAddressController(sys, scope),
} satisfies Record<string, ControllerFactory>;

/** A controller the route table may name: any other name does not compile. */
export type ControllerName = keyof typeof FACTORIES;

/** Replaceable one by one (tests put probes in). */
export const CONTROLLERS: Record<ControllerName, ControllerFactory> = { ...FACTORIES };

/**
 * Looks in CONTROLLERS, not FACTORIES, at the moment of the call. A replaced entry therefore takes
 * effect from the next lookup, while controllers already built stay as they are. The table is
 * shared by the whole module, so a replacement lasts until it is put back.
 */
export function controllerFor(name: ControllerName): ControllerFactory {
  return CONTROLLERS[name];
}
