// The demo accounts and labels as the start page, the admin command and the
// console show them: read from the store, passwords from the demo settings.
import type { ServerConfig } from '../config';
import type { Store } from '../store/store';

/**
 * Field names keep the casing of the records shown to the user. A retailer may have a null SAPID,
 * and then TempID is the identifier formatDemoAccounts prints in its place.
 */
export interface SignInAccounts {
  distributors: { SAPID: string; Phone: string; Name: string }[];
  retailers: { SAPID: string | null; TempID: string | null; Phone: string; Name: string }[];
  salesReps: { UserId: string; Password: string; Name: string }[];
}

/**
 * The sign-in lists plus sample labels and order intents. Building it costs several more store
 * reads than signInAccounts, so callers that need just the accounts can stay with the smaller
 * type.
 */
export interface DemoAccounts extends SignInAccounts {
  labels: { Label: string; DistributorSAPID: string; HybridName: string }[];
  returnedLabels: { Label: string; DistributorSAPID: string }[];
  advisorSoldLabels: { Label: string; RetailerSAPID: string | null; RetailerTempID: string | null }[];
  intents: DemoIntent[];
}

export interface DemoIntent {
  OrderIntentID: number;
  OrderIntentRecId: number;
  FarmerMobile: string;
  State: 'open' | 'cancelled' | 'closed' | 'expired';
  Item: { HybridName: string; Quantity: number }[];
}

/**
 * Maps the stored intents to display form. The state is the stored status in lower case, so 'OPEN'
 * becomes 'open'; the cast is not checked at run time, so a new status in the store must also be
 * added to DemoIntent.
 */
async function demoIntents(store: Store): Promise<DemoIntent[]> {
  return (await store.intents.list()).map((o) => ({
    OrderIntentID: o.intentNo,
    OrderIntentRecId: o.id,
    FarmerMobile: o.farmerMobile,
    State: o.status.toLowerCase() as DemoIntent['State'],
    Item: o.lines.map((l) => ({ HybridName: l.hybridName, Quantity: l.quantity })),
  }));
}

/** who can register a device or sign in: the small account tables only */
export async function signInAccounts(store: Store, config: Pick<ServerConfig, 'demoSalesRepPasswords'>): Promise<SignInAccounts> {
  // The order of this list matters: passwords are paired with representatives by position, the
  // first with DEMO_SR1_PASSWORD and the second with DEMO_SR2_PASSWORD. A representative past the
  // end of the configured list gets an empty password.
  const reps = await store.listSalesReps();
  return {
    distributors: (await store.listDistributors()).map((d) => ({ SAPID: d.sapId, Phone: d.phone, Name: d.name })),
    retailers: (await store.listRetailers()).map((r) => ({ SAPID: r.sapId, TempID: r.tempId, Phone: r.phone, Name: r.name })),
    salesReps: reps.map((r, i) => ({ UserId: r.userId, Password: config.demoSalesRepPasswords[i] ?? '', Name: r.name ?? r.fullName })),
  };
}

/**
 * labelsPerDistributor limits the unsold labels alone; the returned and advisor-sold samples have
 * their own fixed limit of 20.
 */
export async function demoAccounts(store: Store, config: Pick<ServerConfig, 'demoSalesRepPasswords'>, labelsPerDistributor = 40): Promise<DemoAccounts> {
  return {
    ...(await signInAccounts(store, config)),
    labels: (await store.unsoldLabels(labelsPerDistributor)).map((l) => ({ Label: l.label, DistributorSAPID: l.distributorSapId, HybridName: l.hybridName ?? '' })),
    returnedLabels: (await store.labelsWithOpenReturn(20)).map((l) => ({ Label: l.label, DistributorSAPID: l.distributorSapId })),
    advisorSoldLabels: (await store.labelsSoldBy('ADVISOR_SALE', 20)).map((l) => ({
      Label: l.label, RetailerSAPID: l.retailerSapId, RetailerTempID: l.retailerTempId,
    })),
    intents: await demoIntents(store),
  };
}

/**
 * Takes either result: the label fields are optional, so the output of signInAccounts works as
 * well and simply leaves out the label line. Passwords appear only when withPasswords is set, in
 * the heading and the rows alike.
 */
export function formatDemoAccounts(a: SignInAccounts & Partial<DemoAccounts>, opts: { withPasswords: boolean }): string {
  const lines = ['Distributors (SAP ID / phone):'];
  for (const d of a.distributors) lines.push(`  ${d.SAPID} / ${d.Phone}  ${d.Name}`);
  lines.push('Retailers (SAP ID or temporary ID / phone):');
  for (const r of a.retailers) lines.push(`  ${r.SAPID ?? `${r.TempID} (temporary)`} / ${r.Phone}  ${r.Name}`);
  lines.push('Sales representatives (user ID' + (opts.withPasswords ? ' / password' : '') + '):');
  for (const s of a.salesReps) lines.push(`  ${s.UserId}${opts.withPasswords ? ` / ${s.Password}` : ''}  ${s.Name}`);
  // At most three labels are listed as samples, and the dots follow even when there are fewer.
  if (a.labels) lines.push(`Unsold demo labels: ${a.labels.slice(0, 3).map((l) => l.Label).join(', ')}, ...`);
  return lines.join('\n');
}
