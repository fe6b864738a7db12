// "/labels": unsold demo labels as QR codes with the ID under each, to print or to
// scan straight from the screen. One page reads a bounded range of labels along an
// index, and only so many pages are drawn per second, so anonymous visitors cannot
// hold up the operations; "Next" goes on.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServerConfig } from '../../config';
import type { SheetLabel } from '../../store/store';
import { esc, page } from './html';
import { demoOnly } from './demoOnly';
import { RenderBudget } from './renderBudget';

/** labels shown on one page */
export const SHEET_PAGE = 60;
/** labels read at most for one page, sold ones included */
export const SHEET_SCAN = 600;
/** pages drawn per second for all visitors: at about 8 ms each, under a tenth of the server */
export const SHEET_PAGES_PER_SECOND = 10;

const sheetStyle = `
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 12px; }
  figure { margin: 0; padding: 8px; border: 1px dashed #aaa; text-align: center; break-inside: avoid; background: #fff; }
  figure svg { width: 150px; height: 150px; }
  figcaption { font: 600 15px/1.2 monospace; letter-spacing: 1px; color: #000; }
  figure small { color: #555; }
  @media print { body { margin: 0; } h1, p { display: none; } }
`;

interface SheetQuery {
  after?: string;
  /** a distributor's record id */
  distributor?: string;
}

// query values are text: the server's schemas never coerce types
const sheetQuery = {
  type: 'object',
  properties: { after: { type: 'string', maxLength: 64 }, distributor: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  additionalProperties: false,
};

/** the unsold invoiced labels of a scan, and where the next page starts (null at the end) */
export function sheetPage(scanned: SheetLabel[], scanLimit: number): { labels: SheetLabel[]; next: string | null } {
  const labels: SheetLabel[] = [];
  for (const l of scanned) {
    if (!l.unsold || l.distributorSapId === null) continue;
    labels.push(l);
    if (labels.length === SHEET_PAGE) return { labels, next: l.label };
  }
  return { labels, next: scanned.length === scanLimit ? scanned[scanned.length - 1].label : null };
}

async function labelFigure(l: SheetLabel): Promise<string> {
  const svg = await QRCode.toString(l.label, { type: 'svg', margin: 4, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
  return `<figure>${svg}<figcaption>${esc(l.label)}</figcaption><small>${esc(l.hybridName ?? '')}</small></figure>`;
}

async function sections(labels: SheetLabel[]): Promise<string> {
  const out: string[] = [];
  for (const sap of [...new Set(labels.map((l) => l.distributorSapId))]) {
    const figures = await Promise.all(labels.filter((l) => l.distributorSapId === sap).map(labelFigure));
    out.push(`<h2>Invoiced to distributor ${esc(sap)}</h2><div class="sheet">${figures.join('')}</div>`);
  }
  return out.join('\n');
}

function nextLink(next: string | null, q: SheetQuery): string {
  if (next === null) return '<p>No more unsold labels.</p>';
  const query = new URLSearchParams({ after: next, ...(q.distributor ? { distributor: q.distributor } : {}) });
  return `<p><a rel="next" href="/labels?${esc(query.toString())}">Next labels</a></p>`;
}

export default async function labelSheetRoute(app: FastifyInstance, opts: { config: ServerConfig; budget?: RenderBudget }) {
  const budget = opts.budget ?? new RenderBudget(SHEET_PAGES_PER_SECOND);
  app.get<{ Querystring: SheetQuery }>('/labels', { schema: { querystring: sheetQuery } }, async (req, reply) => {
    if (!opts.config.demoMode) return demoOnly(reply, 'The label sheet');
    if (!budget.take()) {
      return reply.code(429).header('retry-after', '1').send({ statusCode: 429, error: 'Too Many Requests', message: 'The label sheet is busy. Please try again in a moment.' });
    }
    const scan = { after: req.query.after ?? '', distributorId: req.query.distributor ? Number(req.query.distributor) : null, limit: SHEET_SCAN };
    const { labels, next } = sheetPage(await app.store.scanLabelSheet(scan), SHEET_SCAN);
    const body = `<h1>Demo labels</h1><p>Labels not yet sold or returned. <a href="/">Back</a></p>${await sections(labels)}${nextLink(next, req.query)}`;
    return reply.type('text/html; charset=utf-8').send(page('Demo labels', body, sheetStyle));
  });
}
