import type { FastifyInstance } from 'fastify';
import { allOrders, orderChoices, orderNumber, placeOrder } from '../../orders/orderService';
import { setDefaultAddress, shippingAddresses, updateAddress } from '../../orders/addressService';
import { route } from '../contract';

// Refusals of an operation that answers a record travel in it with HTTP 200 and a
// status of their own; bad input is answered 400.
export default async function orderRoutes(app: FastifyInstance) {
  const store = () => app.store;
  route(app, 'getAllOrders/json', (b) => allOrders(store(), b));
  route(app, 'getOrderDropdowns/json', () => orderChoices(store()));
  route(app, 'getOrderNumber/json', (b) => orderNumber(store(), b));
  route(app, 'createNewOrder/json', (b) => placeOrder(store(), b));
  route(app, 'getShippingAddress/json', (b) => shippingAddresses(store(), b));
  route(app, 'updateDistributorAddress/json', (b) => updateAddress(store(), b));
  route(app, 'setDefaultShippingAddress/json', (b) => setDefaultAddress(store(), b));
}
