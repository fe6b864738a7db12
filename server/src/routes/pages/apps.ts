// The built role apps under /retailer/, /distributor/ and /salesrep/, or a page
// that says how to build them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { esc, page } from './html';

/**
 * Each folder name serves as the directory under distDir, the URL prefix and the home page link,
 * so renaming one must match the build output.
 */
export const APPS = [
  { folder: 'retailer', title: 'Retailer app' },
  { folder: 'distributor', title: 'Distributor app' },
  { folder: 'salesrep', title: 'Sales representative app' },
] as const;

/**
 * The title goes to page() raw because page() escapes it itself, while the body is inserted as it
 * stands and needs esc here.
 */
function notBuilt(title: string): string {
  return page(title, `<h1>${esc(title)} is not built yet</h1>
<p>Build the apps with <code>npm run build</code> (or start everything with <code>npm start</code>), then reload this page.</p>
<p><a href="/">Back</a></p>`);
}

export default async function appRoutes(app: FastifyInstance, opts: { distDir: string }) {
  let decorated = false;
  for (const { folder, title } of APPS) {
    const root = path.join(opts.distDir, folder);
    if (existsSync(path.join(root, 'index.html'))) {
      await app.register(fastifyStatic, { root, prefix: `/${folder}/`, decorateReply: !decorated });
      app.get(`/${folder}`, (_req, reply) => reply.redirect(`/${folder}/`, 301));
      decorated = true;
    } else {
      const reply404 = async (_req: unknown, reply: FastifyReply) => reply.code(404).type('text/html; charset=utf-8').send(notBuilt(title));
      app.get(`/${folder}`, reply404);
      app.get(`/${folder}/*`, reply404);
    }
  }
}
