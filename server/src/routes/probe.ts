import type { FastifyInstance } from 'fastify';

// The apps' reachability probe: any answer means the server can be reached.
export default async function probeRoutes(app: FastifyInstance) {
  app.post('/urlCheckForCustomer/json', async () => ({ status: 200 }));
}
