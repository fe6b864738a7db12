// Known demo labels and devices for the label tests.
import type { FastifyInstance } from 'fastify';
import type { NewDevice } from '../src/store/store';
import { build } from './helper';

const label = (n: number) => String(n).padStart(12, '0');

/** unsold labels of a lot invoiced to distributor 1 or 2 */
export const unsold = (distributor: 1 | 2, i: number) => label(distributor * 10_000_000 + 1000 + i);
/** a label made in a lot but invoiced to nobody */
export const uninvoiced = label(90_001_000);
/** labels of distributor 1 moved on by the demo seed */
export const seeded = {
  openReturn: (i: number) => label(10_008_000 + i),
  approvedReturn: label(10_008_020),
  rejectedReturn: label(10_008_025),
  advisorSoldByRetailer1: (i: number) => label(10_008_100 + i),
  advisorSoldByRetailer3: label(10_008_110),
  plainSoldByRetailer1: label(10_008_120),
};

export async function device(app: FastifyInstance, d: Partial<NewDevice> & Pick<NewDevice, 'appType'>): Promise<number> {
  const created = await app.store.createDevice({ imei: `imei-${Math.random()}`, isActive: true, ...d });
  return created.id;
}

/** a fresh active device of each kind: distributor 1, retailer 1, sales representative 1 */
export async function devices(app: FastifyInstance) {
  return {
    dt1: await device(app, { appType: 'DT', distributorId: 1 }),
    dt2: await device(app, { appType: 'DT', distributorId: 2 }),
    rt1: await device(app, { appType: 'RT', retailerId: 1 }),
    rt2: await device(app, { appType: 'RT', retailerId: 2 }),
    sr1: await device(app, { appType: 'SR', salesRepId: 1 }),
  };
}

export type Devices = Awaited<ReturnType<typeof devices>>;

/** A fresh server with its own active devices, as each label test starts. */
export async function serverWithDevices(): Promise<{ app: FastifyInstance; d: Devices }> {
  const app = await build();
  return { app, d: await devices(app) };
}
