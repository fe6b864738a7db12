// The address editor ("/addAddress"): the fields with their limits, "Save" as an
// add or an update, and leaving with unsaved changes.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { PageData } from '../shell/routes';
import { URL_GET_SHIPPING_ADDRESS, URL_UPDATE_ADDRESS } from '../common/endpoints';
import { Message } from '../common/messages';
import type { ShippingAddressRecord } from './orders/model';
import { distributorOf } from './orders/requests';
import { isSuccess } from '../common/replies';
import { traced } from './trace';
import { ADD_ADDRESS_PATH } from './shippingAddressController';
import { SHIPPING_ADDRESS_PATH } from './placeOrderController';

export const ADDRESS_FORM = 'frmAddress';
const OWNER = 'addAddressController';

/**
 * One input of the form. The key selects the property of the record it reads and writes, while the
 * name is what validation reports and marks.
 */
export interface AddressField {
  key: keyof ShippingAddressRecord & string;
  name: string;
  placeholder: string;
  maxLength: number;
  required: boolean;
  /**
   * When set, setField strips everything but digits and cuts to maxLength; other fields are kept
   * as typed.
   */
  digits?: boolean;
  multiline?: boolean;
}

/** The editor's fields in screen order, with their limits. */
export const ADDRESS_FIELDS: readonly AddressField[] = [
  { key: 'AddressName', name: 'txtAddressName', placeholder: 'Address name', maxLength: 50, required: false },
  { key: 'Name', name: 'txtName', placeholder: 'Name *', maxLength: 50, required: true },
  { key: 'Mobile', name: 'txtMobile', placeholder: 'Mobile *', maxLength: 10, required: true, digits: true },
  { key: 'Address', name: 'txtAddress', placeholder: 'Address *', maxLength: 500, required: true, multiline: true },
  { key: 'Barangay', name: 'txtBarangay', placeholder: 'Barangay', maxLength: 50, required: false },
  { key: 'Municipality', name: 'txtMunicipality', placeholder: 'Municipality', maxLength: 50, required: false },
  { key: 'Province', name: 'txtProvince', placeholder: 'Province', maxLength: 50, required: false },
];

// Identifiers become numbers; texts (a mobile number with its leading 0 among them) stay texts.
const NUMERIC_FIELDS = new Set(['DistAddrRecId', 'DistributorRecId', 'IsDefaultAddress']);

/** An address as the editor holds it: "null" in any letter case is empty. */
export function readAddress(address: ShippingAddressRecord): ShippingAddressRecord {
  // The result is a new object, so the record in the reply stays as it was received.
  const out: ShippingAddressRecord = {};
  for (const [key, value] of Object.entries(address)) {
    // A null or undefined value counts as '' for the tests below only; the copy keeps the value
    // itself, and valueOf later shows it as empty.
    const text = value === null || value === undefined ? '' : String(value);
    // Identifiers are converted only when they consist of digits alone: '7' becomes 7, while '' or
    // '-1' stays as it came.
    if (text.toLowerCase() === 'null') out[key] = '';
    else if (NUMERIC_FIELDS.has(key) && /^\d+$/.test(text)) out[key] = Number(text);
    else out[key] = value;
  }
  return out;
}

/**
 * Holds the record being edited while the page is open. init fills the model from the server or
 * leaves it empty, setField changes it, and save sends it. Whether the model has a DistAddrRecId
 * decides between update and add, and IsModified decides whether leaving needs a confirmation.
 */
export class AddAddressController implements PageController {
  readonly state = reactive<{ Model: ShippingAddressRecord; IsModified: boolean }>({ Model: {}, IsModified: false });
  /**
   * Set by leave and checked in both reply callbacks, so that a late reply neither fills the model
   * nor shows a toast and navigates away from another page.
   */
  private left = false;

  constructor(private readonly sys: System) {}

  private get page(): PageData | null {
    return this.sys.nav.getRouteByURL(ADD_ADDRESS_PATH);
  }

  init(): void {
    traced(this.sys, OWNER, 'initController', () => {
      const page = this.page;
      if (!page) return;
      page.CloseHandler = this.closeHandler;
      // The id is read and then cleared at once, because the route outlives this controller: the
      // next opening without an id must start with an empty model.
      const id = page.DistAddrRecId;
      page.DistAddrRecId = null;
      if (id !== null && id !== undefined && id !== '') this.load(Number(id));
    });
  }

  leave(): void {
    this.left = true;
    const page = this.page;
    // Only this controller's own handler is removed; one that something else has put on the route
    // stays in place.
    if (page?.CloseHandler === this.closeHandler) page.CloseHandler = null;
  }

  /**
   * Uses the first record of the reply. If the request is refused or the list is empty, the model
   * stays as it is.
   */
  private load(id: number): void {
    this.sys.http.callPOST(URL_GET_SHIPPING_ADDRESS, { DistAddrRecId: id }, (reply: { ShippingAddress?: ShippingAddressRecord[] }) => {
      const first = reply?.ShippingAddress?.[0];
      if (!this.left && isSuccess(reply) && first) this.state.Model = readAddress(first);
    });
  }

  /**
   * Gives the text for an input: null and undefined become '', and numbers are written out.
   */
  valueOf(field: AddressField): string {
    const v = this.state.Model[field.key];
    return v === null || v === undefined ? '' : String(v);
  }

  /** A field changed; answers what it keeps (digits only for the mobile). */
  setField(field: AddressField, text: string): string {
    // For the mobile, '0917 123 4567' becomes 09171234567 and is cut to 0917123456. The caller
    // gets the kept text back, so the input can show it in place of what was typed.
    const kept = field.digits ? text.replace(/\D/g, '').slice(0, field.maxLength) : text;
    this.state.Model[field.key] = kept;
    this.state.IsModified = true;
    return kept;
  }

  save(): void {
    traced(this.sys, OWNER, 'save', () => {
      // Marks from an earlier attempt are reset before the form is checked again, and a failed
      // check ends the save without a request.
      this.sys.forms.resetValidationClass(ADDRESS_FORM);
      if (!this.sys.forms.formValidation(ADDRESS_FORM)) return;
      this.sys.http.callPOST(URL_UPDATE_ADDRESS, this.saveRequest(), (reply: unknown) => {
        // On a refused reply IsModified stays set, so leaving the page still asks about the
        // unsaved changes.
        if (this.left || !isSuccess(reply)) return;
        this.sys.dialogs.showToast({ Title: 'New address', ToastMsg: Message.MSG_SUCC_ADDRESS, ToastCode: 'SUCCADDR' });
        this.state.IsModified = false;
        void this.sys.nav.loadPage(SHIPPING_ADDRESS_PATH);
      });
    });
  }

  /** the whole record, its action and the distributor of the configuration */
  saveRequest(): ShippingAddressRecord {
    // Works on a copy, so that the action, the null name and the distributor do not end up in the
    // model on screen.
    const record: ShippingAddressRecord = { ...this.state.Model };
    const id = record.DistAddrRecId;
    // A loaded record with id 7 gives "U"; a new address has no id in its model and gives "A".
    record.Action = id !== null && id !== undefined && id !== '' ? 'U' : 'A';
    if (!record.AddressName) record.AddressName = null;
    record.DistributorRecId = distributorOf(this.sys);
    return record;
  }

  /**
   * An arrow function kept in a property: it still has its "this" when called through the route,
   * and init and leave refer to the same function, which the comparison in leave depends on.
   */
  readonly closeHandler = (target: unknown, fromBackKey: boolean): void => {
    traced(this.sys, OWNER, 'closeHandler', () => {
      if (!this.state.IsModified) return this.leaveTo(target, fromBackKey);
      this.sys.dialogs.openConfirmationAlert({
        Message: Message.CNF_DATACHANGE_EXIT,
        Button: ['YES', 'NO'],
        AlertCode: 'CNFSVSALES',
        // A button other than "YES" does nothing, so the page stays open with its changes.
        CloseHandler: (button: string) => {
          if (button === 'YES') this.leaveTo(target, fromBackKey);
        },
      });
    });
  };

  /**
   * Only the back key with a text target loads that page directly; a menu choice, or a target that
   * is not text, goes through loadAppFromMenu.
   */
  private leaveTo(target: unknown, fromBackKey: boolean): void {
    if (fromBackKey && typeof target === 'string') void this.sys.nav.loadPage(target);
    else this.sys.nav.loadAppFromMenu(target);
  }
}
