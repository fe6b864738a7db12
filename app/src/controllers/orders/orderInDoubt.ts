// An order sent without an answer may have been placed all the same: its number is
// kept (in the settings, so a restart keeps it too) until the orders list tells
// whether the order is there, and no other order is started before that.
import type { System } from '../../system';
import { URL_ALL_ORDERS } from '../../common/endpoints';
import { fill } from '../../common/messages';
import { distributorOf, ordersRequest } from './requests';
import { ORDER_DOUBT_TEXTS } from './texts';
import { ORDER_TAKEN_PATH } from '../orderTakenController';

const KEY = 'OrderInDoubt';
const TITLE = 'Orders';

interface Doubt {
  OrderNum: string;
  DistributorRecId: number | null;
}

/** Whether the order was placed; null while that is not known. */
export type Placed = boolean | null;

export class OrderInDoubt {
  constructor(private readonly sys: Pick<System, 'dialogs' | 'http' | 'nav' | 'platform' | 'state'>) {}

  /** The order waiting to be found out, for the distributor signed in. */
  private get doubt(): Doubt | null {
    try {
      const doubt = JSON.parse(this.sys.platform.settings.get(KEY) || 'null') as Doubt | null;
      return doubt && typeof doubt.OrderNum === 'string' && doubt.DistributorRecId === distributorOf(this.sys) ? doubt : null;
    } catch {
      return null;
    }
  }

  get pending(): boolean {
    return this.doubt !== null;
  }

  /** The order request got no answer. */
  begin(OrderNum: string): void {
    this.sys.platform.settings.set(KEY, JSON.stringify({ OrderNum, DistributorRecId: distributorOf(this.sys) } satisfies Doubt));
  }

  /** Asks the orders list (under the busy overlay) and tells the user which it is. */
  check(done: (placed: Placed) => void): void {
    const doubt = this.doubt;
    if (!doubt) return done(false);
    this.sys.http.callPOST(
      URL_ALL_ORDERS,
      ordersRequest(this.sys),
      (reply: unknown) => done(this.settle(reply)),
      () => {
        this.tell(ORDER_DOUBT_TEXTS.UNKNOWN, doubt.OrderNum);
        done(null);
      },
      { ShowToaster: false, ShowProgress: true },
    );
  }

  /** An orders list settles the doubt: true when the order is in it. Null when there
   *  was none to settle, or the reply is no list. */
  settle(reply: unknown): Placed {
    const doubt = this.doubt;
    if (!doubt) return null;
    if (!Array.isArray(reply)) {
      this.tell(ORDER_DOUBT_TEXTS.UNKNOWN, doubt.OrderNum);
      return null;
    }
    const placed = reply.some((order) => String((order as { OrderNum?: unknown } | null)?.OrderNum) === doubt.OrderNum);
    this.sys.platform.settings.set(KEY, '');
    // placed: the next new order starts empty, as after an answered one
    const taken = placed ? this.sys.nav.getRouteByURL(ORDER_TAKEN_PATH) : null;
    if (taken) taken.ReloadPgData = null;
    this.tell(placed ? ORDER_DOUBT_TEXTS.PLACED : ORDER_DOUBT_TEXTS.NOT_PLACED, doubt.OrderNum);
    return placed;
  }

  private tell(text: string, OrderNum: string): void {
    // the request client's "no connection" toast was true then, and is not the end of it
    this.sys.dialogs.hideToast();
    this.sys.dialogs.openAlert({ Title: TITLE, Message: fill(text, OrderNum), AlertCode: 'ORDDOUBT' });
  }
}
