// Small helpers for the server's own pages: every outside text goes through `esc`.
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Fits a phone: long commands wrap, and a table wider than the screen scrolls in its
// own box instead of widening the page.
const style = `
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1b3a1b; overflow-wrap: anywhere; }
  h1 { color: #2e7d32; } table { border-collapse: collapse; margin-bottom: 1.5rem; }
  th, td { border: 1px solid #c8e6c9; padding: .3rem .7rem; text-align: left; overflow-wrap: normal; }
  th { background: #e8f5e9; } a { color: #2e7d32; }
  code { white-space: normal; }
  .scroll { max-width: 100%; overflow-x: auto; margin-bottom: 1.5rem; }
  .scroll table { margin-bottom: 0; }
  @media (max-width: 480px) { body { margin: 1rem; } table { font-size: .85rem; } th, td { padding: .25rem .35rem; } }
`;

export function page(title: string, body: string, extraStyle = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${style}${extraStyle}</style></head>
<body>${body}</body></html>`;
}

export function table(headings: string[], rows: unknown[][]): string {
  const head = headings.map((h) => `<th>${esc(h)}</th>`).join('');
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('\n');
  return `<div class="scroll"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}
