// The protocol: every operation's path, the bodies the app sends (by mode) and the
// reply fields it reads. The server validates with it; the app takes its types
// from it (types only, so the contract adds nothing to the app's bundle).
import type { Static, TSchema } from 'typebox';
import type { Modes } from './schema';
import { deviceDetails, deviceRegistration, salesRepLogin, versionCheck } from './devices';
import { farmerReturn, returnRejection, sale, warehouseReturn } from './labels';
import { distributors, probe, retailers } from './customers';
import { dayHybrids, days, stock, yearly } from './history';
import { allOrders, createOrder, defaultAddress, orderDropdowns, orderNumber, shippingAddress, updateAddress } from './orders';
import { intentLookup } from './intents';

export interface Operation {
  /** the fields the server cannot do without */
  needs: readonly string[];
  request: Modes;
  reply: TSchema;
}

export const operations = {
  'getMinimalAppInfo/json': versionCheck,
  'getDeviceDetails/json': deviceDetails,
  'salesRepLogin/json': salesRepLogin,
  'deviceRegistration/json': deviceRegistration,
  'UpdateSales/json': sale,
  'UpdateReturns/json': warehouseReturn,
  'UpdateReturnRejection/json': returnRejection,
  'UpdateFarmerReturns/json': farmerReturn,
  'urlCheckForCustomer/json': probe,
  'getRetailerDetails/json': retailers,
  'getDistributorDetails/json': distributors,
  'getYearlySalesHistory/json': yearly,
  'getYearlyReturnsHistory/json': yearly,
  'getSalesDayHistory/json': days,
  'getReturnsDayHistory/json': days,
  'getSalesDayHybridHistory/json': dayHybrids,
  'getReturnsDayHybridHistory/json': dayHybrids,
  'getAllOrders/json': allOrders,
  'getOrderDropdowns/json': orderDropdowns,
  'getOrderNumber/json': orderNumber,
  'createNewOrder/json': createOrder,
  'getShippingAddress/json': shippingAddress,
  'updateDistributorAddress/json': updateAddress,
  'setDefaultShippingAddress/json': defaultAddress,
  'getStockDetails/json': stock,
  'getIntentForFarmer/json': intentLookup,
} satisfies Record<string, Operation>;

type Table = typeof operations;

/** An operation's path. */
export type OperationPath = keyof Table;

/** The body of one mode of an operation, as the caller writes it (the client adds PlatformType). */
export type RequestOf<P extends OperationPath, M extends keyof Table[P]['request'] = keyof Table[P]['request']> =
  Table[P]['request'][M] extends TSchema ? Static<Table[P]['request'][M]> : never;

export type ReplyOf<P extends OperationPath> = Static<Table[P]['reply']>;

type ModeBody<P extends OperationPath> = { [M in keyof Table[P]['request']]: Table[P]['request'][M] extends TSchema ? Static<Table[P]['request'][M]> : never }[keyof Table[P]['request']];
type KeysOf<T> = T extends unknown ? keyof T : never;
type FieldOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type Needed<P extends OperationPath> = Table[P]['needs'][number] & KeysOf<ModeBody<P>>;

/**
 * A body as the server's schema lets it through (wireSchema): any field of any mode,
 * typed as that mode types it; only the fields the server needs, and the platform, are sure.
 */
export type ServerBody<P extends OperationPath> = { [K in KeysOf<ModeBody<P>>]?: FieldOf<ModeBody<P>, K> }
  & { [K in Needed<P>]-?: Exclude<FieldOf<ModeBody<P>, K>, undefined> }
  & { PlatformType: string };

/** path -> { request, reply }: what a typed post is built on. */
export type Operations = { [P in OperationPath]: { request: RequestOf<P>; reply: ReplyOf<P> } };
