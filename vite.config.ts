import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { packagedAssets } from './tools/packaged_assets.ts';

export default defineConfig({
  base: './',
  plugins: [react(), packagedAssets()],
  build: {
    // Hashed chunks go apart from the packaged assets, which keep their own names.
    assetsDir: 'app',
  },
  server: { host: '127.0.0.1' },
});
