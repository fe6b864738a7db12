// Every text the user sees. Toasts render the inline markup; alerts and confirmations
// show their text as plain text.

const EMPH_12 = "<b style='color: #fff700;'>12 digit</b>";
/**
 * Spliced into MSG_MOBILE_LENGTH at the moment Message is built, so it must stay declared above
 * that object. The tags work where the text is shown as a toast; an alert would print them as
 * characters.
 */
const EMPH_10 = "<b style='color: #fff700;'>10 digit</b>";
/**
 * Shared by CNF_DATACHANGE_EXIT and CNF_IGNORE_ORDER, so rewording it changes both questions.
 */
const IGNORE_DETAILS = 'Some details are entered in the screen. Do you want to ignore those details?';

/**
 * Texts holding {0} or {1} have to pass through fill or fillBags before display, otherwise the
 * braces reach the user. The 'bag{1}' texts need fillBags, which supplies the plural ending. The
 * closing "as const" makes the entries read-only to the type checker and keeps their literal
 * types; it does not freeze the object at run time.
 */
export const Message = {
  // titles
  TLT_SALES: 'Sales',
  TLT_RETSALES: 'Retailer sales',
  TLT_DISSALES: 'Distributor sales',
  TLT_RETURNS: 'Returns',
  TLT_RETURNREJECT: 'Return rejections',
  TLT_SALESHISTORY: 'Sales history',
  TLT_RETURNHISTORY: 'Return history',
  TLT_SUMMARY: 'Summary',
  TLT_SUM_RETAILER: 'Retailer sales summary',
  TLT_SUM_RETURNREJECT: 'Return rejection summary',
  TLT_SUM_DISTRIBUTOR: 'Distributor sales summary',

  // label entry and scanning
  WAR_ALREADY_SCAN: 'The label ID# {0} is already entered.',
  MSG_SCAN_12DIGIT_CODE: `Please enter ${EMPH_12} label ID or scan QR code.`,
  WAR_MIN_LABEL_ID: `Please enter ${EMPH_12} numeric label ID.`,
  WAR_NFD_LABEL_ID: 'No scanned label ID found.',
  MSG_VALID_SALESDATE: 'Please select actual date of sale.',

  // confirmations
  CNF_LOGOUT: 'Are you sure you want to logout?',
  CNF_EXIT: 'Do you want to exit?',
  CNF_DATACHANGE_EXIT: IGNORE_DETAILS,
  CNF_IGNORE_ORDER: IGNORE_DETAILS,
  CNF_DATA_IN_LABEL_ID: 'Data entered in the label ID field. Do you want to ignore it?',
  CNF_CLRERROR: 'Do you want to clear error list?',
  CNF_NEW_ORDER: 'Are you sure do you want to place new order?',
  CNF_DEL_ADDRESS: 'Are you sure do you want to delete this address?',

  // upload summary labels
  SUM_TOT_SCANNED: 'Total label IDs scanned',
  SUM_TOT_SLD: 'Successfully updated',
  SUM_TOT_VALD: 'Valid label IDs',
  SUM_TOT_AL_SLD: 'Already {0}',
  SUM_TOT_INVAILD: 'Invalid label IDs',
  SUM_SALE_ANOTHER_SHOP: 'Sold in another shop',
  SUM_LABEL_NOT_SOLD: 'Unsold label IDs',
  SUM_NOT_BELONG_INTENT: 'Not found in advisor sales',
  SUM_NOT_INTENT_SALE: 'Not found in advisor sales',

  // results, queue and connection
  SUCC_SALES: '{0} bag{1} sold - successfully updated.',
  SUCC_RETURNS: '{0} bag{1} returned - successfully updated.',
  SUCC_REJECTED: '{0} bag{1} rejected - successfully updated.',
  SUCC_DATABASE: 'Added to pending list. Will be uploaded after the internet connection is up.',
  MSG_ERR_CLEAR: 'Successfully cleared the error list.',
  ERR_UNKNOWN: 'Internet connection not there. Please check.',

  // device registration and sign-in
  MSG_DEACTIVE_STATE: 'Please contact customer care to activate the device.',
  MSG_7DIGIT_ID: 'Please enter your SAP ID.',
  MSG_VALID_PH: 'Please enter your phone number.',
  MSG_VALID_CR: 'Please enter the credentials.',
  MSG_SELECT_RETAILER: 'Please select the retailer.',
  MSG_SELECT_DISTRIBUTOR: 'Please select the distributor.',

  // ordering
  WAR_ORD_HYBRID: 'Please enter number of bags needed in atleast one hybrid.',
  WAR_ORD_TERMS: 'Please select the term.',
  WAR_NOSHIPPING_ADDR: 'Shipping address not available. Please call customer care.',
  WAR_ENBLTERM: 'Please accept Terms and Conditions before confirming the order.',
  MSG_SUCC_ORDER: 'New order successfully placed.',
  MSG_SUCC_ADDRESS: 'Successfully saved shipping address.',

  // advisor (order intent) sales
  MSG_MOBILE_LENGTH: `Please enter ${EMPH_10} mobile number.`,
  MSG_ORDER_LENGTH: 'Please enter valid order intent ID.',
  MSG_NO_FARM_DETAILS_MOB: 'No order intent found for this mobile number.',
  MSG_NO_FARM_DETAILS_ORD: 'Order intent not found. Please check and enter the correct order intent ID.',
  MSG_ORD_CLOSED: 'This order intent has been already closed.',
  MSG_ORD_CANCELLED: 'This order intent has been already cancelled.',
  MSG_ORD_Expired: 'This order intent has been already expired.',

  // diagnostics
  WAR_ENABLE_DEBUG: 'Please enable the debug mode.',
  MSG_LOG_SEND_SUCC: 'Log sent successfully.',
  ERR_SENDLOGFILE: 'Error in send log.',
  MSG_LOGCOMMENT: 'Please enter comments and then proceed.',
  MSG_SENDLGMOBILE: 'Please provide your mobile number and then proceed.',
  MSG_SENDLGNAME: 'Please provide name and then proceed.',
  MSG_SDVALID_PH: 'Please enter valid mobile number.',
} as const;

/**
 * Derived from the object, so adding or removing an entry changes the union with it and a misspelt
 * key fails type checking.
 */
export type MessageKey = keyof typeof Message;

/** Shown in a second tab of the browser app, which leaves the database alone. */
export const OTHER_TAB_MESSAGE = 'Verdane is already open in another tab. Close this tab and use the other one.';

/** Literal replacement of "{0}" and "{1}" (every occurrence); other text unchanged. */
export function fill(text: string, ...values: unknown[]): string {
  let out = text;
  // Values after the second are ignored. A placeholder whose value was not passed stays in the
  // text: '{0} bag{1}' filled with 3 alone gives '3 bag{1}'.
  values.slice(0, 2).forEach((value, i) => {
    // Splitting and joining replaces each occurrence, so '{0}-{1}-{0}' with a and b becomes
    // 'a-b-a'. It also avoids String.replace, which would read '$&' or '$1' inside a value as a
    // pattern. Null and undefined become empty text, while 0 and false are kept because ?? tests
    // for null and undefined alone.
    out = out.split(`{${i}}`).join(String(value ?? ''));
  });
  return out;
}

/** "{0} bag{1}" texts: the count, and "s" unless it is exactly one. */
export function fillBags(text: string, count: number): string {
  // The ending is passed even when it is empty, because fill would otherwise leave '{1}' standing.
  // With 1 the values are 1 and '', giving '1 bag sold'; with 3 they are 3 and 's', giving '3 bags
  // sold'.
  return fill(text, count, count === 1 ? '' : 's');
}
