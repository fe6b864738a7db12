// order-status <OrderNum> <IP|OD|CD|CL>: moves an order along, as the seed company's
// order desk would, so the colours of the orders list can be seen changing.
import type { Store } from '../store/store';
import { ORDER_STATUSES, type OrderStatus } from '../store/orders';
import type { Output } from './commands';

export const ORDER_USAGE = '  order-status <OrderNum> <OP|IP|OD|CD|CL>   set the status of a placed order';

export async function orderStatus(store: Store, io: Output, orderNum: string | undefined, status: string | undefined): Promise<number> {
  if (!orderNum || !status || !ORDER_STATUSES.includes(status as OrderStatus)) {
    io.err(`Usage:\n${ORDER_USAGE}`);
    return 2;
  }
  if (!(await store.orders.setOrderStatus(orderNum, status as OrderStatus))) {
    io.err(`No order with the number ${orderNum}.`);
    return 1;
  }
  io.out(`Order ${orderNum} is now ${status}.`);
  return 0;
}
