// Customer-care commands on the server's database: device activation and the demo data.
import type { ServerConfig } from '../config';
import type { Device, Store } from '../store/store';
import { demoAccounts, formatDemoAccounts } from '../demo/accounts';
import { ORDER_USAGE, orderStatus } from './orders';
import { VERSION_USAGE } from '../adminVersions';
import { TLS_USAGE } from '../tls/admin';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * This text is put together while the module loads, so the imported usage strings must exist by
 * then. The modules of the version and order commands import Output from here as a type only,
 * which keeps a runtime import cycle out.
 */
export const USAGE = `Commands:
  activate <IMEI>     activate the device(s) with this identifier
  deactivate <IMEI>   deactivate them
  list-devices        list every registered device
  demo [--json]       the demo accounts and labels
${VERSION_USAGE}
${ORDER_USAGE}
${TLS_USAGE}`;

async function ownerOf(store: Store, d: Device): Promise<string> {
  // Falls back to the row id when the distributor or its SAP ID is missing, so a device with
  // distributorId 7 is still listed, as "distributor 7".
  if (d.distributorId !== null) return `distributor ${(await store.getDistributor(d.distributorId))?.sapId ?? d.distributorId}`;
  if (d.retailerId !== null) {
    const r = await store.getRetailer(d.retailerId);
    return `retailer ${r?.sapId ?? r?.tempId ?? d.retailerId}`;
  }
  // Reached when both customer ids are null, which leaves the sales rep as the owner.
  return `sales rep #${d.salesRepId}`;
}

async function listDevices(store: Store, io: Output): Promise<number> {
  const devices = await store.listDevices();
  if (devices.length === 0) io.out('No devices registered.');
  for (const d of devices) {
    // A missing device name becomes an empty string, so the tab-separated columns keep their
    // positions.
    io.out([d.id, d.imei, d.appType, await ownerOf(store, d), d.isActive ? 'active' : 'inactive', d.deviceName ?? '', d.createdAt].join('\t'));
  }
  return 0;
}

/**
 * Exit codes: 2 when the identifier is missing, 1 when no device matches, 0 when at least one was
 * changed.
 */
async function setActive(store: Store, io: Output, imei: string | undefined, active: boolean): Promise<number> {
  if (!imei) {
    io.err(USAGE);
    return 2;
  }
  // One identifier can cover several devices, as devices are looked up by identifier and app type
  // together. All that match are switched, hence the count in the message.
  const count = await store.setDevicesActive(imei, active);
  if (count === 0) {
    io.err(`No device with the identifier ${imei}.`);
    return 1;
  }
  io.out(`${active ? 'Activated' : 'Deactivated'} ${count} device${count === 1 ? '' : 's'} with the identifier ${imei}.`);
  return 0;
}

async function demo(store: Store, config: Pick<ServerConfig, 'demoSalesRepPasswords'>, io: Output, json: boolean): Promise<number> {
  const accounts = await demoAccounts(store, config);
  io.out(json ? JSON.stringify(accounts) : formatDemoAccounts(accounts, { withPasswords: true }));
  return 0;
}

/** runs one command; answers the process exit code */
export async function runAdmin(args: string[], store: Store, config: Pick<ServerConfig, 'demoSalesRepPasswords'>, io: Output): Promise<number> {
  // admin.ts comes here after the TLS and version commands have both answered null, so a word that
  // no command knows ends in the default branch with the usage and code 2.
  const [command, arg] = args;
  switch (command) {
    case 'activate': return setActive(store, io, arg, true);
    case 'deactivate': return setActive(store, io, arg, false);
    case 'list-devices': return listDevices(store, io);
    case 'demo': return demo(store, config, io, args.includes('--json'));
    case 'order-status': return orderStatus(store, io, arg, args[2]);
    default:
      io.err(USAGE);
      return 2;
  }
}
