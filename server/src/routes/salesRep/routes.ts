import type { FastifyInstance } from 'fastify';
import type { LoginDelay } from '../../config';
import { LoginThrottle } from '../../accounts/loginThrottle';
import { decoyHash } from '../../accounts/passwords';
import { distributorList, retailerList, signIn, type Login } from '../../accounts/salesReps';
import { bodyOf } from '../contract';

type ListBody = { Body: { DCMRecId: number | null } };

export default async function salesRepRoutes(app: FastifyInstance, opts: { loginDelay: LoginDelay; hashCost: number }) {
  decoyHash(opts.hashCost); // made now, so the first unknown user costs no more than the next
  const guard = { throttle: new LoginThrottle(opts.loginDelay), hashCost: opts.hashCost };
  app.post<{ Body: Login }>('/salesRepLogin/json', { schema: { body: bodyOf('salesRepLogin/json') } },
    (req) => signIn(app.store, guard, req.body));
  app.post<ListBody>('/getRetailerDetails/json', { schema: { body: bodyOf('getRetailerDetails/json') } },
    (req) => (req.body.DCMRecId === null ? [] : retailerList(app.store, req.body.DCMRecId)));
  app.post<ListBody>('/getDistributorDetails/json', { schema: { body: bodyOf('getDistributorDetails/json') } },
    (req) => (req.body.DCMRecId === null ? [] : distributorList(app.store, req.body.DCMRecId)));
}
