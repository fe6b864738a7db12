// Codes shared with the server and between screens, compared by name everywhere.

// Result codes (`status` of a reply, and per label in batch results).
export const SUCCESS = 200;
export const ERR_NOT_FOUND = 404;
export const ERR_INVAILD_RANGE = 405;
export const ERR_SKU_MAPPING = 406;
export const ERR_INTER_SKU_MAPPING = 407;
export const ERR_SERVER = 500;
export const INTENT_ORD_CANCELLED = 510;
export const INTENT_ORD_CLOSED = 511;
export const INTENT_ORD_EXPIRED = 512;
export const ERR_CREATE_LOT = 605;
export const INVALID_LABEL = 701;
export const ALREADY_SOLD = 702;
export const ALREADY_RETURN = 703;
export const INVAILD_RETREJCTION = 704;
export const ALREADY_REJECTED = 706;
export const ALREADY_APPROVED = 707;
export const NOT_INTENT_SALE = 801;
export const LABEL_NOT_SOLD = 802;
export const NOT_BELONG_INTENT = 803;
export const SALE_ANOTHER_SHOP = 804;

// Role codes (`userRole`, and `AppType` in requests).
export const SALESREP = 'SR';
export const DISTRIBUTOR = 'DT';
export const RETAILER = 'RT';

/** How each role is named to its users. */
export const ROLE_DISPLAY_NAME: Readonly<Record<string, string>> = {
  [SALESREP]: 'DCM',
  [DISTRIBUTOR]: 'Distributor',
  [RETAILER]: 'Retailer',
};

// Page and menu codes (menu entries' `pageCode`, and the sales representative's mode).
export const SALEPAGECODE = 'SL';
export const DCMSALE = 'SL';
export const DCMRETURN = 'RN';
export const RETURNPAGECODE = 'RTRN';
export const PG_SALES_HRY = 'SLH';
export const PG_RETURN_HRY = 'RTH';
export const PG_SEARCH = 'SRH';
export const PG_INTENT = 'OIN';
export const PG_INTENT_RETURN = 'ORE';
export const PG_ORDER = 'ORD';
export const PG_SHIPPING_ADR = 'SHADR';
export const PENDINGUPLOAD = 'PU';
export const ERRUPLOAD = 'EU';

// Platform names, build modes and the camera scan type.
export const ANDROID = 'ANDROID';
export const IOS = 'IOS';
export const PRODUCTION = 'PRODUCTION';
export const DEVELOPMENT = 'DEVELOPMENT';
export const SC_CAMERA = 'CAM';
