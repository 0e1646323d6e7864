import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
};

/**
 * Serves and ships the files of `assets/images/` under their own names ("assets/images/logo1.png"),
 * so the app refers to its packaged assets exactly as they are named, with no hash in the way.
 */
export function packagedAssets(directory = 'assets/images'): Plugin {
  const files = (): string[] => readdirSync(directory).filter((name) => extname(name) in TYPES);
  return {
    name: 'quovera-packaged-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const prefix = `/${directory}/`;
        const name = request.url?.startsWith(prefix)
          ? decodeURIComponent(request.url.slice(prefix.length))
          : null;
        if (name === null || !files().includes(name)) {
          next();
          return;
        }
        response.setHeader('Content-Type', TYPES[extname(name)] ?? 'application/octet-stream');
        response.end(readFileSync(join(directory, name)));
      });
    },
    generateBundle() {
      for (const name of files()) {
        this.emitFile({
          type: 'asset',
          fileName: `${directory}/${name}`,
          source: readFileSync(join(directory, name)),
        });
      }
    },
  };
}
