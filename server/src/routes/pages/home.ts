// "/": the start page: the three apps; in demo mode also the demo accounts (SAP IDs,
// phones, passwords) and the label sheet. It reads only the small account tables.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../config';
import { signInAccounts, type SignInAccounts } from '../../demo/accounts';
import { APPS } from './apps';
import { esc, page, table } from './html';

/**
 * Cells are passed raw because table() escapes them; escaping here too would show entities as
 * text. Only a null or undefined ID becomes a dash.
 */
function accountTables(a: SignInAccounts): string {
  return [
    '<h2>Distributors</h2><p>Register the distributor app with a SAP ID and its phone number.</p>',
    table(['SAP ID', 'Phone', 'Name'], a.distributors.map((d) => [d.SAPID, d.Phone, d.Name])),
    '<h2>Retailers</h2><p>Register the retailer app with a SAP ID (or the temporary ID) and its phone number.</p>',
    table(['SAP ID', 'Temporary ID', 'Phone', 'Name'], a.retailers.map((r) => [r.SAPID ?? '—', r.TempID ?? '—', r.Phone, r.Name])),
    '<h2>Sales representatives</h2><p>Sign in to the sales app with a user ID and password.</p>',
    table(['User ID', 'Password', 'Name'], a.salesReps.map((s) => [s.UserId, s.Password, s.Name])),
  ].join('\n');
}

/**
 * The links end in a slash, so a built app opens directly instead of through the 301 from the bare
 * folder path.
 */
const appList = () => `<ul>${APPS.map((app) => `<li><a href="/${app.folder}/">${esc(app.title)}</a></li>`).join('')}</ul>`;

/**
 * Null accounts select the public page, which also leaves out the /labels link, since that route
 * answers 404 outside demo mode. The activation text writes its angle brackets as entities because
 * page() does not escape the body.
 */
export function homePage(demo: SignInAccounts | null): string {
  const activation = '<p>A new distributor or retailer device waits for activation: <code>npm run admin -- activate &lt;IMEI&gt;</code> (<code>npm run admin -- list-devices</code> shows the IMEI).</p>';
  if (!demo) return page('Verdane field apps', `<h1>Verdane field apps</h1>${appList()}${activation}`);
  return page('Verdane field apps', `
<h1>Verdane field apps</h1>
${appList()}
${activation}
<p><a href="/labels">Printable sheet of unsold demo labels (QR codes)</a></p>
${accountTables(demo)}`);
}

/**
 * The public page is built once at registration, as nothing in it changes; the demo page reads the
 * accounts again on each request.
 */
export default async function homeRoute(app: FastifyInstance, opts: { config: ServerConfig }) {
  const { config } = opts;
  const plain = homePage(null);
  app.get('/', async (_req, reply) => {
    const html = config.demoMode ? homePage(await signInAccounts(app.store, config)) : plain;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
