// The history filter kept on the "/history" route's descriptor; written at start-up,
// by the side menu and by the customer selection, read by the history screens.
import type { System } from '../system';
import type { DeviceConfig } from '../shell/appState';
import { DISTRIBUTOR } from './codes';

export interface HistoryFilter {
  RetailerRecId: number | null;
  DistributorRecId: number | null;
  DeviceRecId: number | null;
  IsSalesHistory: boolean | null;
  IsSales?: boolean | null;
}

export function setHistoryPageData(
  sys: Pick<System, 'nav' | 'state'>,
  retailerId: number | null | undefined,
  distributorId: number | null | undefined,
  isSales: boolean | null,
): void {
  const route = sys.nav.getRouteByURL('/history');
  if (!route) return;
  const filter: HistoryFilter = {
    RetailerRecId: retailerId ?? null,
    DistributorRecId: distributorId ?? null,
    DeviceRecId: sys.state.DeviceConfig?.DeviceRecId ?? null,
    IsSalesHistory: isSales,
  };
  route.Filter = filter;
}

export function setHistoryPageFilter(sys: Pick<System, 'nav' | 'state'>, config: DeviceConfig | null): void {
  if (!config) return;
  if (sys.state.userRole === DISTRIBUTOR) setHistoryPageData(sys, null, config.DistributorRecId, null);
  else setHistoryPageData(sys, config.RetailerRecId, null, null);
}
