import type { FastifyInstance } from 'fastify';
import { allOrders, orderChoices, orderNumber, placeOrder, type Caller, type OrderBody } from '../../orders/orderService';
import { setDefaultAddress, shippingAddresses, updateAddress, type AddressBody, type AddressQuery, type DefaultBody } from '../../orders/addressService';
import { addressBody, addressQueryBody, callerBody, defaultAddressBody, orderBody, orderListReply, statusReply } from './schemas';

// Refusals of an operation that answers a record travel in it with HTTP 200 and a
// status of their own; bad input is answered 400.
export default async function orderRoutes(app: FastifyInstance) {
  const store = () => app.store;
  app.post<{ Body: Caller }>('/getAllOrders/json', { schema: { body: callerBody, response: orderListReply } }, (req) => allOrders(store(), req.body));
  app.post<{ Body: Caller }>('/getOrderDropdowns/json', { schema: { body: callerBody, response: statusReply } }, (req) => orderChoices(store(), req.body));
  app.post<{ Body: Caller }>('/getOrderNumber/json', { schema: { body: callerBody, response: statusReply } }, (req) => orderNumber(store(), req.body));
  app.post<{ Body: OrderBody }>('/createNewOrder/json', { schema: { body: orderBody, response: statusReply } }, (req) => placeOrder(store(), req.body));
  app.post<{ Body: AddressQuery }>('/getShippingAddress/json', { schema: { body: addressQueryBody, response: statusReply } },
    (req) => shippingAddresses(store(), req.body));
  app.post<{ Body: AddressBody }>('/updateDistributorAddress/json', { schema: { body: addressBody, response: statusReply } },
    (req) => updateAddress(store(), req.body));
  app.post<{ Body: DefaultBody }>('/setDefaultShippingAddress/json', { schema: { body: defaultAddressBody, response: statusReply } },
    (req) => setDefaultAddress(store(), req.body));
}
