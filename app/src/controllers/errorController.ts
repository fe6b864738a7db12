// The upload result summary ("/error"): how many labels got each result, the labels
// the server refused with its reasons, and the way back to the screen that sent them.
import type { ReplyOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageController } from './controller';
import {
  ALREADY_APPROVED,
  ALREADY_REJECTED,
  ALREADY_RETURN,
  ALREADY_SOLD,
  DCMRETURN,
  INVALID_LABEL,
  LABEL_NOT_SOLD,
  NOT_BELONG_INTENT,
  NOT_INTENT_SALE,
  RETAILER,
  SALE_ANOTHER_SHOP,
  SALESREP,
  SUCCESS,
} from '../common/codes';
import { Message, fill } from '../common/messages';
import { LG_VERBUS_L3 } from '../common/log';

export const ERROR_PATH = '/error';
/** Code of the total row. */
export const TOTAL_STATUS = 100;

export type LabelResult = ReplyOf<'UpdateSales/json'>['set1'][number];
export type StatusCount = ReplyOf<'UpdateSales/json'>['set2'][number];
/** Reply of the four label-batch operations, as it may arrive: any member can be missing. */
export type LabelBatchResult = Partial<ReplyOf<'UpdateSales/json'>> & Record<string, unknown>;

export interface SummaryRow {
  SuccMsg: string;
  Count: number | string;
  Status: number;
}

export interface ErrorState {
  logPageTitle: string;
  SuccessMsg: string;
  ErrorData: LabelResult[] | null;
  SuccessCodes: string[];
  SummaryData: SummaryRow[] | null;
}

/** Fills (or, with no result, clears) the summary screen's input. */
export function setErrorPageData(sys: System, result: { Result: LabelBatchResult } | null, parent: string | null): void {
  const data = sys.nav.getRouteByURL(ERROR_PATH);
  if (!data) return;
  data.ErrorData = result?.Result?.set1 ?? null;
  data.ConsolidateResult = result?.Result?.set2 ?? null;
  data.ParentPage = parent ?? null;
}

export function summaryTitleFor(role: string, saleType: string, mode: string): string {
  if (role !== SALESREP) return Message.TLT_SUMMARY;
  if (saleType === RETAILER) return Message.TLT_SUM_RETAILER;
  if (mode === DCMRETURN) return Message.TLT_SUM_RETURNREJECT;
  return Message.TLT_SUM_DISTRIBUTOR;
}

/** The rows after the total, in the order they are shown. */
function rowTexts(successMsg: string): [number, string][] {
  return [
    [SUCCESS, successMsg],
    [ALREADY_SOLD, fill(Message.SUM_TOT_AL_SLD, 'sold')],
    [ALREADY_RETURN, fill(Message.SUM_TOT_AL_SLD, 'returned')],
    [ALREADY_REJECTED, fill(Message.SUM_TOT_AL_SLD, 'rejected')],
    [ALREADY_APPROVED, fill(Message.SUM_TOT_AL_SLD, 'approved')],
    [INVALID_LABEL, Message.SUM_TOT_INVAILD],
    [LABEL_NOT_SOLD, Message.SUM_LABEL_NOT_SOLD],
    [NOT_INTENT_SALE, Message.SUM_NOT_INTENT_SALE],
    [NOT_BELONG_INTENT, Message.SUM_NOT_BELONG_INTENT],
    [SALE_ANOTHER_SHOP, Message.SUM_SALE_ANOTHER_SHOP],
  ];
}

export class errorController implements PageController {
  readonly state: ErrorState;

  constructor(private readonly sys: System) {
    const st = sys.state;
    this.state = reactive<ErrorState>({
      logPageTitle: summaryTitleFor(st.userRole, st.SaleType, st.dcmSRH),
      SuccessMsg: st.AffilatedSalesDate ? Message.SUM_TOT_VALD : Message.SUM_TOT_SLD,
      ErrorData: null,
      SuccessCodes: [],
      SummaryData: null,
    });
  }

  private get page() {
    return this.sys.nav.getRouteByURL(ERROR_PATH);
  }

  /** The note about an all-or-nothing advisor sale is shown after one was refused. */
  get showNote(): boolean {
    return Boolean(this.sys.state.AffilatedSalesDate);
  }

  /** Refused labels with their position in the whole reply (accepted ones keep theirs). */
  get refusedRows(): { no: number; entry: LabelResult }[] {
    return (this.state.ErrorData ?? [])
      .map((entry, i) => ({ no: i + 1, entry }))
      .filter((row) => Number(row.entry.status) !== SUCCESS);
  }

  init(): void {
    this.InitController();
  }

  InitController(): void {
    this.sys.log.write(LG_VERBUS_L3, 'errorController - InitController start');
    const data = this.page;
    const errors = data?.ErrorData as LabelResult[] | null | undefined;
    if (errors) {
      this.state.ErrorData = [...errors];
      this.state.SuccessCodes = errors.filter((e) => Number(e.status) === SUCCESS).map((e) => e.Code);
      this.buildSummary(data?.ConsolidateResult as StatusCount[] | null | undefined);
    }
    this.sys.log.write(LG_VERBUS_L3, 'errorController - InitController end');
  }

  private buildSummary(counts: StatusCount[] | null | undefined): void {
    if (!Array.isArray(counts) || counts.length === 0) return;
    const known = new Map(rowTexts(this.state.SuccessMsg));
    const found = new Map<number, SummaryRow>();
    let total = 0;
    for (const c of counts) {
      total += Number(c.Count) || 0;
      const status = Number(c.status);
      const text = known.get(status);
      if (text !== undefined) found.set(status, this.getMsg(text, c.Count, status));
    }
    const rows: SummaryRow[] = [];
    this.addSummary(rows, this.getMsg(Message.SUM_TOT_SCANNED, total, TOTAL_STATUS));
    for (const [status] of known) this.addSummary(rows, found.get(status));
    this.state.SummaryData = rows;
  }

  getMsg(text: string, count: number | string, status: number): SummaryRow {
    return { SuccMsg: text, Count: count, Status: status };
  }

  addSummary(rows: SummaryRow[], row: SummaryRow | undefined): void {
    if (row) rows.push(row);
  }

  /** Back: the accepted labels go to the sending screen, which only "/insales" reads. */
  navigateToParentPage(): void {
    const parent = this.page?.ParentPage ?? null;
    const target = this.sys.nav.getRouteByURL(parent);
    if (target) target.SalesData = [...this.state.SuccessCodes];
    if (parent) this.sys.nav.loadPage(parent);
  }
}
