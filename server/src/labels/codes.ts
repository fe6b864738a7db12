// Result codes of label batches, as the apps know them by name.
export const SUCCESS = 200;
export const INVALID_LABEL = 701;
export const ALREADY_SOLD = 702;
export const ALREADY_RETURN = 703;
export const INVALID_RETURN_REJECTION = 704;
export const ALREADY_REJECTED = 706;
export const ALREADY_APPROVED = 707;
export const NOT_INTENT_SALE = 801;
export const LABEL_NOT_SOLD = 802;
export const NOT_BELONG_INTENT = 803;
export const SALE_ANOTHER_SHOP = 804;

// A batch refusal of our own; the apps count unnamed codes as failures of each label.
export const DEVICE_NOT_ALLOWED = 403;
/** a sale date that is no real date, or in the future */
export const INVALID_SALE_DATE = 422;
