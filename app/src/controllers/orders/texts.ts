// Texts of the ordering pages that the common catalogue does not hold.
export const ORDER_TEXTS = {
  /** Confirming while the page could not load any shipping address. */
  ERR_ORDER_NO_ADDRESS: 'No shipping address is loaded for this order. Please choose a shipping address before confirming the order.',
  /** Confirming while the page could not get its order number. */
  ERR_ORDER_NO_NUMBER: 'The order number could not be loaded. Please go back and open the order again.',
} as const;
