// Farmers' order intents as the lookup and the admin command read them: who asked
// for how many bags of which hybrids, through which advisor, and whether it is open.

export type IntentStatus = 'OPEN' | 'CANCELLED' | 'CLOSED' | 'EXPIRED';

export interface IntentLine {
  hybridId: number;
  hybridName: string;
  /** bags the farmer asked for */
  quantity: number;
}

export interface OrderIntent {
  id: number;
  intentNo: number;
  farmerId: number;
  farmerName: string;
  farmerCode: string | null;
  farmerMobile: string;
  advisorName: string | null;
  advisorCode: string | null;
  /** UTC, "yyyy-MM-dd HH:mm:ss" */
  createdAt: string;
  status: IntentStatus;
  lines: IntentLine[];
}

/** the intents a retailer may sell against: its own, and those placed with no retailer */
export const SELLABLE_BY = '(o.retailer_id IS NULL OR o.retailer_id = ?)';

export interface IntentStore {
  /** the intent with this number (none or one), when this retailer may sell against it */
  findByNumber(intentNo: number, retailerId: number): Promise<OrderIntent[]>;
  /** every intent of the farmers with this mobile number that this retailer may sell against, newest first */
  findByMobile(mobile: string, retailerId: number): Promise<OrderIntent[]>;
  list(): Promise<OrderIntent[]>;
}
