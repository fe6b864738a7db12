import type { FastifyInstance } from 'fastify';
import { deviceDetails, registerDevice, type DeviceQuery, type Registration } from '../../accounts/devices';
import { bodyOf } from '../contract';

export default async function deviceRoutes(app: FastifyInstance) {
  app.post<{ Body: DeviceQuery }>('/getDeviceDetails/json', { schema: { body: bodyOf('getDeviceDetails/json') } },
    (req) => deviceDetails(app.store, req.body));
  app.post<{ Body: Registration }>('/deviceRegistration/json', { schema: { body: bodyOf('deviceRegistration/json') } },
    (req) => registerDevice(app.store, req.body));
}
