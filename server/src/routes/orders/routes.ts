import type { FastifyInstance } from 'fastify';
import { allOrders, orderChoices, orderNumber, placeOrder, type Caller, type OrderBody } from '../../orders/orderService';
import { setDefaultAddress, shippingAddresses, updateAddress, type AddressBody, type AddressQuery, type DefaultBody } from '../../orders/addressService';
import { bodyOf } from '../contract';

// Refusals of an operation that answers a record travel in it with HTTP 200 and a
// status of their own; bad input is answered 400.
export default async function orderRoutes(app: FastifyInstance) {
  const store = () => app.store;
  app.post<{ Body: Caller }>('/getAllOrders/json', { schema: { body: bodyOf('getAllOrders/json') } }, (req) => allOrders(store(), req.body));
  app.post<{ Body: Caller }>('/getOrderDropdowns/json', { schema: { body: bodyOf('getOrderDropdowns/json') } }, () => orderChoices(store()));
  app.post<{ Body: { DistributorRecId: number | null } }>('/getOrderNumber/json', { schema: { body: bodyOf('getOrderNumber/json') } }, (req) => orderNumber(store(), req.body));
  app.post<{ Body: OrderBody }>('/createNewOrder/json', { schema: { body: bodyOf('createNewOrder/json') } }, (req) => placeOrder(store(), req.body));
  app.post<{ Body: AddressQuery }>('/getShippingAddress/json', { schema: { body: bodyOf('getShippingAddress/json') } },
    (req) => shippingAddresses(store(), req.body));
  app.post<{ Body: AddressBody }>('/updateDistributorAddress/json', { schema: { body: bodyOf('updateDistributorAddress/json') } },
    (req) => updateAddress(store(), req.body));
  app.post<{ Body: DefaultBody }>('/setDefaultShippingAddress/json', { schema: { body: bodyOf('setDefaultShippingAddress/json') } },
    (req) => setDefaultAddress(store(), req.body));
}
