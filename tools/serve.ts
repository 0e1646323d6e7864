import { createServer } from 'node:http';
import { staticFiles } from './static_files.ts';

/**
 * Serves the built app from dist/ on 127.0.0.1 (PORT, default 5173), with a settings.json that names
 * this very origin as the catalogue's address.
 */
const port = Number(process.env.PORT ?? 5173);
const origin = `http://127.0.0.1:${port}`;
const files = staticFiles('dist');

const server = createServer((request, response) => {
  if (new URL(request.url ?? '/', origin).pathname === '/settings.json') {
    response
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' })
      .end(JSON.stringify({ apiBaseUrl: origin, apiToken: '' }));
    return;
  }
  files(request, response).catch((error: unknown) => {
    response.writeHead(500).end(String(error));
  });
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Quovera is running at ${origin}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
