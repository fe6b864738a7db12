// The farmer's order intents found by the lookup ("/farmerIntent"): one card each,
// with its hybrid lines on demand, and the advisor sale of one of them on "/insales".
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import type { OrderIntentRecord } from './intentSalesController';
import { FARMER_INTENT_PATH } from './intentSalesController';
import { dateFormatterWithFormatStr } from '../common/dates';
import { LG_VERBUS_L2, LG_VERBUS_L3 } from '../common/log';

export const ADVISOR_SALES_PATH = '/insales';
export const CREATED_DATE_FORMAT = 'EEE, dd MMM yyyy';

/** A record as the cards show it. */
export interface IntentCard extends OrderIntentRecord {
  IsExpand: boolean;
  /** Total bags of the record's lines. */
  Quantity: number;
}

export interface FarmerIntentState {
  m_arOrders: IntentCard[];
  IsShowNoDataText: boolean;
}

/** The creation time (UTC, year first, no zone) as a local date. */
export function createdDateText(created: string): string {
  const shown = dateFormatterWithFormatStr(`${created} UTC`.split('-').join('/'), CREATED_DATE_FORMAT);
  return String(shown ?? created);
}

/** The bags of every line, each read as a whole number. */
export function totalBags(items: OrderIntentRecord['Item'] | null | undefined): number {
  return (items ?? []).reduce((sum, line) => sum + (parseInt(String(line.Quantity), 10) || 0), 0);
}

function toCard(record: OrderIntentRecord): IntentCard {
  // a copy: the page data keeps the records as received for the next visit
  const card: IntentCard = { ...record, IsExpand: false, Quantity: totalBags(record.Item) };
  if (record.CreatedDate) card.CreatedDate = createdDateText(record.CreatedDate);
  return card;
}

export class farmerIntentController implements PageController {
  readonly state: FarmerIntentState;

  constructor(private readonly sys: Pick<System, 'log' | 'nav' | 'state'>) {
    this.state = reactive<FarmerIntentState>({ m_arOrders: [], IsShowNoDataText: true });
  }

  private trace(op: string, edge: 'start' | 'end'): void {
    this.sys.log.write(LG_VERBUS_L3, `farmerIntentController - ${op} ${edge}`);
  }

  init(): void {
    this.initControl();
  }

  initControl(): void {
    this.trace('initControl', 'start');
    const list = this.sys.nav.getRouteByURL(FARMER_INTENT_PATH)?.FarmerIntentDetails;
    if (list) this.onLoadAllOrders(list);
    this.trace('initControl', 'end');
  }

  onLoadAllOrders(list: OrderIntentRecord[]): void {
    this.sys.log.write(LG_VERBUS_L2, `farmerIntentController - onLoadAllOrders start ${JSON.stringify(list)}`);
    const cards = (Array.isArray(list) ? list : []).map(toCard);
    const anyLines = cards.some((c) => Array.isArray(c.Item) && c.Item.length > 0);
    this.state.m_arOrders = anyLines ? cards : [];
    this.state.IsShowNoDataText = this.state.m_arOrders.length === 0;
    this.sys.nav.NotifyDataChanged();
    this.sys.log.write(LG_VERBUS_L2, 'farmerIntentController - onLoadAllOrders end');
  }

  /** At most one card is open at a time. */
  expandPanel(card: IntentCard): void {
    const open = !card.IsExpand;
    for (const c of this.state.m_arOrders) c.IsExpand = false;
    card.IsExpand = open;
  }

  openFarmerSales(card: IntentCard): void {
    this.trace('openFarmerSales', 'start');
    const page = this.sys.nav.getRouteByURL(ADVISOR_SALES_PATH);
    if (page) {
      page.FarmerIntentDetails = card;
      page.ParentPage = FARMER_INTENT_PATH;
      page.SalesData = null;
      page.OrderId = card.OrderIntentID;
    }
    this.sys.state.AffilatedSalesDate = null;
    this.onRoutePage(ADVISOR_SALES_PATH);
    this.trace('openFarmerSales', 'end');
  }

  onRoutePage(route: string): void {
    void this.sys.nav.loadPage(route);
  }
}
