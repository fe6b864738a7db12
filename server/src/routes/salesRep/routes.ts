import type { FastifyInstance } from 'fastify';
import type { LoginDelay } from '../../config';
import { LoginThrottle } from '../../accounts/loginThrottle';
import { distributorList, retailerList, signIn, type Login } from '../../accounts/salesReps';
import { configReply } from '../envelope';
import { customerListBody, distributorListReply, loginBody, retailerListReply } from './schemas';

type ListBody = { Body: { DCMRecId: number | null } };

export default async function salesRepRoutes(app: FastifyInstance, opts: { loginDelay: LoginDelay }) {
  const throttle = new LoginThrottle(opts.loginDelay);
  app.post<{ Body: Login }>('/salesRepLogin/json', { schema: { body: loginBody, response: configReply } },
    (req) => signIn(app.store, throttle, req.body));
  app.post<ListBody>('/getRetailerDetails/json', { schema: { body: customerListBody, response: retailerListReply } },
    (req) => (req.body.DCMRecId === null ? [] : retailerList(app.store, req.body.DCMRecId)));
  app.post<ListBody>('/getDistributorDetails/json', { schema: { body: customerListBody, response: distributorListReply } },
    (req) => (req.body.DCMRecId === null ? [] : distributorList(app.store, req.body.DCMRecId)));
}
