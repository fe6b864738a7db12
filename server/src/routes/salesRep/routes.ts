/*
 * Registers the sales app's login and its two customer lists. A null DCMRecId gets an empty list
 * without a store call.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginDelay } from '../../config';
import { LoginThrottle } from '../../accounts/loginThrottle';
import { decoyHash } from '../../accounts/passwords';
import { distributorList, retailerList, signIn } from '../../accounts/salesReps';
import { route } from '../contract';

/**
 * The guard is made once, outside the handler, so all logins share one throttle; one created per
 * request would start afresh each time.
 */
export default async function salesRepRoutes(app: FastifyInstance, opts: { loginDelay: LoginDelay; hashCost: number }) {
  decoyHash(opts.hashCost); // made now, so the first unknown user costs no more than the next
  const guard = { throttle: new LoginThrottle(opts.loginDelay), hashCost: opts.hashCost };
  route(app, 'salesRepLogin/json', (b) => signIn(app.store, guard, b));
  route(app, 'getRetailerDetails/json', (b) => (b.DCMRecId === null ? [] : retailerList(app.store, b.DCMRecId)));
  route(app, 'getDistributorDetails/json', (b) => (b.DCMRecId === null ? [] : distributorList(app.store, b.DCMRecId)));
}
