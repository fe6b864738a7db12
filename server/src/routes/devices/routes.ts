import type { FastifyInstance } from 'fastify';
import { deviceDetails, registerDevice, type DeviceQuery, type Registration } from '../../accounts/devices';
import { configReply } from '../envelope';
import { deviceDetailsBody, registrationBody } from './schemas';

export default async function deviceRoutes(app: FastifyInstance) {
  app.post<{ Body: DeviceQuery }>('/getDeviceDetails/json', { schema: { body: deviceDetailsBody, response: configReply } },
    (req) => deviceDetails(app.store, req.body));
  app.post<{ Body: Registration }>('/deviceRegistration/json', { schema: { body: registrationBody, response: configReply } },
    (req) => registerDevice(app.store, req.body));
}
