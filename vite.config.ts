import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { packagedAssets } from './tools/build/packaged_assets.ts';

/**
 * The catalogue's answers and the site's upload files never come from the service worker, and a
 * first mirror asks for thousands of them. Where the browser supports static routes (Chromium
 * does), the page's requests go straight to the network without waking the worker for each one.
 * Requests the routes do not cover (in Chromium, those of the app's own dedicated workers, which
 * fetch the images) and every request where there are no routes still wake it: a listener that
 * runs before the worker's own routes lets them go on to the network without passing those.
 */
const NETWORK_ROUTES_SCRIPT = 'sw-network-routes.js';
const NETWORK_ONLY_PATHS = ['/wp-json/', '/wp-content/'];
const NETWORK_ROUTES = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes(
        ${JSON.stringify(NETWORK_ONLY_PATHS)}.map((path) => ({
          condition: { urlPattern: new URLPattern({ pathname: path + '*' }) },
          source: 'network',
        })),
      )
      .catch(() => undefined),
  );
});
self.addEventListener('fetch', (event) => {
  const { pathname } = new URL(event.request.url);
  if (${JSON.stringify(NETWORK_ONLY_PATHS)}.some((path) => pathname.includes(path))) event.stopImmediatePropagation();
});
`;

/** Emits the static-route script beside the app, for the generated worker to import. */
function networkRoutes(): Plugin {
  return {
    name: 'quovera-sw-network-routes',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NETWORK_ROUTES_SCRIPT, source: NETWORK_ROUTES });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    packagedAssets(),
    networkRoutes(),
    VitePWA({
      // Registered by the app itself; a new build takes over at the next start.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'ALL',
        short_name: 'ALL',
        description: "The clinic's photo library, offline on this device.",
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#000080',
        background_color: '#dedede',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        importScripts: [NETWORK_ROUTES_SCRIPT],
        globPatterns: ['**/*.{html,js,css,png,gif,mp4,json}'],
        // settings.json always comes from the network, so a moved site reaches the app at its next
        // start; the app keeps the last good copy itself, for when the site cannot answer.
        globIgnores: ['settings.json'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    // Hashed chunks go apart from the packaged assets, which keep their own names.
    assetsDir: 'app',
  },
  server: { host: '127.0.0.1' },
});
