// Benchmark pages made of a module's source, served with the app's sources by a Vite
// dev server on 127.0.0.1 (the app's modules import as "/src/...").
import { createServer, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

/** Serves each page path ("/__x.html") running its module; `base` is the address. */
export async function startDevPages(pages: Record<string, string>): Promise<{ base: string; close: () => Promise<void> }> {
  const plugins: Plugin[] = Object.entries(pages).map(([path, source], i) => {
    const module = `/__bench_${i}.js`;
    const id = `\0bench-${i}`;
    return {
      name: `bench-page-${i}`,
      resolveId: (wanted) => (wanted === module ? id : null),
      load: (wanted) => (wanted === id ? source : null),
      configureServer(server) {
        server.middlewares.use(path, (_req, res) => {
          res.setHeader('content-type', 'text/html');
          res.end(`<!doctype html><html><body><script type="module" src="${module}"></script></body></html>`);
        });
      },
    };
  });
  const server = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    plugins,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  return { base: (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''), close: () => server.close() };
}
