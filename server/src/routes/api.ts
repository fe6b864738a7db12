// The operations under /api/<operation>/json, each behind the service account.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import serviceAuth from '../plugins/serviceAuth';
import deviceRoutes from './devices/routes';
import labelRoutes from './labels/routes';
import probeRoutes from './probe';
import salesRepRoutes from './salesRep/routes';
import orderRoutes from './orders/routes';
import intentRoutes from './intents/routes';
import historyRoutes from './history/routes';

/**
 * The routes need `app.store` at request time, so the store plugin has to be registered on an
 * enclosing scope.
 */
export default async function apiRoutes(app: FastifyInstance, opts: { config: ServerConfig }) {
  const { config } = opts;
  // Must stay first and awaited: a Fastify child scope takes over its parent's hooks when it is
  // created, so a route plugin registered earlier would run without the credential check. Being
  // `shared`, the hook lands on this scope.
  await app.register(serviceAuth, { account: { userId: config.serviceUserId, password: config.servicePassword } });
  await app.register(probeRoutes);
  await app.register(deviceRoutes);
  await app.register(salesRepRoutes, { loginDelay: config.loginDelay, hashCost: config.passwordHashCost });
  await app.register(labelRoutes);
  await app.register(orderRoutes);
  await app.register(intentRoutes);
  await app.register(historyRoutes);
}
