// Texts of the ordering pages that the common catalogue does not hold.
export const ORDER_TEXTS = {
  /** Confirming while the page could not load any shipping address. */
  ERR_ORDER_NO_ADDRESS: 'No shipping address is loaded for this order. Please choose a shipping address before confirming the order.',
  /** Confirming while the page could not get its order number. */
  ERR_ORDER_NO_NUMBER: 'The order number could not be loaded. Please go back and open the order again.',
} as const;

/** After an order request that got no answer, what the orders list told. */
export const ORDER_DOUBT_TEXTS = {
  PLACED: 'Order {0} was placed. Its answer was lost on the way; the orders list shows it.',
  NOT_PLACED: 'Order {0} was not placed. You can confirm it again.',
  UNKNOWN: 'It is not known yet whether order {0} was placed. This is checked again before another order can be placed.',
} as const;
