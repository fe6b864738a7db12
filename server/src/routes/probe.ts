import type { FastifyInstance } from 'fastify';
import { route } from './contract';

// The apps' reachability probe: any answer means the server can be reached.
export default async function probeRoutes(app: FastifyInstance) {
  route(app, 'urlCheckForCustomer/json', () => ({ status: 200 }));
}
