// What every ordering request names: the distributor and the device acting for it.
import type { System } from '../../system';

function idOf(sys: System, field: 'DistributorRecId' | 'DeviceRecId'): number | null {
  const value = sys.state.DeviceConfig?.[field];
  return value === undefined || value === null ? null : (value as number);
}

/** The distributor and device of the configuration (null when it lacks them); they win over the record's own. */
export function callerBody(sys: System, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...extra, DistributorRecId: idOf(sys, 'DistributorRecId'), DeviceRecId: idOf(sys, 'DeviceRecId') };
}

export const hasDistributor = (sys: System) => idOf(sys, 'DistributorRecId') !== null;

/** A successful reply of the server's own envelope. */
export const isSuccess = (reply: unknown) => Number((reply as { status?: unknown } | null)?.status) === 200;

/** The reason a refused reply carries, if any. */
export function refusalText(reply: unknown): string | null {
  const text = (reply as { Message?: unknown } | null)?.Message;
  return typeof text === 'string' && text !== '' ? text : null;
}
