// "/labels": unsold demo labels as QR codes with the ID under each, to print or to
// scan straight from the screen.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { esc, page } from './html';

const PER_DISTRIBUTOR = 40;

const sheetStyle = `
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 12px; }
  figure { margin: 0; padding: 8px; border: 1px dashed #aaa; text-align: center; break-inside: avoid; background: #fff; }
  figure svg { width: 150px; height: 150px; }
  figcaption { font: 600 15px/1.2 monospace; letter-spacing: 1px; color: #000; }
  figure small { color: #555; }
  @media print { body { margin: 0; } h1, p { display: none; } }
`;

async function labelFigure(label: string, hybrid: string): Promise<string> {
  const svg = await QRCode.toString(label, { type: 'svg', margin: 4, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
  return `<figure>${svg}<figcaption>${esc(label)}</figcaption><small>${esc(hybrid)}</small></figure>`;
}

export default async function labelSheetRoute(app: FastifyInstance) {
  app.get('/labels', async (_req, reply) => {
    const labels = await app.store.unsoldLabels(PER_DISTRIBUTOR);
    const sections: string[] = [];
    for (const sap of [...new Set(labels.map((l) => l.distributorSapId))]) {
      const figures = await Promise.all(labels.filter((l) => l.distributorSapId === sap).map((l) => labelFigure(l.label, l.hybridName ?? '')));
      sections.push(`<h2>Invoiced to distributor ${esc(sap)}</h2><div class="sheet">${figures.join('')}</div>`);
    }
    const body = `<h1>Demo labels</h1><p>Labels not yet sold or returned. <a href="/">Back</a></p>${sections.join('\n')}`;
    return reply.type('text/html; charset=utf-8').send(page('Demo labels', body, sheetStyle));
  });
}
