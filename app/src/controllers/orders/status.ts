// Order status codes with their labels and the colour of the card's date tab.
export interface OrderStatusEntry {
  label: string;
  color: string;
}

export const OrderStatusColor: Readonly<Record<string, OrderStatusEntry>> = {
  OP: { label: 'Order placed', color: '#579dc1' },
  IP: { label: 'Order inprogress', color: '#c7a300' },
  OD: { label: 'Out for delivery', color: '#73a837' },
  CD: { label: 'Order delivered', color: '#639771' },
  CL: { label: 'Order cancelled', color: '#F75956' },
};

export function statusOf(code: unknown): OrderStatusEntry | null {
  return typeof code === 'string' && Object.hasOwn(OrderStatusColor, code) ? OrderStatusColor[code] : null;
}
