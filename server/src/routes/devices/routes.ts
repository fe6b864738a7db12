/*
 * Binds the two device operations to their account functions, handing each the store and the
 * validated body.
 */
import type { FastifyInstance } from 'fastify';
import { deviceDetails, registerDevice } from '../../accounts/devices';
import { route } from '../contract';

export default async function deviceRoutes(app: FastifyInstance) {
  route(app, 'getDeviceDetails/json', (b) => deviceDetails(app.store, b));
  route(app, 'deviceRegistration/json', (b) => registerDevice(app.store, b));
}
