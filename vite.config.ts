import { defineConfig } from 'vite';

// The page must run offline from any folder (Android assets, the desktop shell), so paths stay relative.
export default defineConfig({
  base: './',
  // QX_API_BASE (the development service address) is read at build time; nothing else of QX_.
  envPrefix: ['VITE_', 'QX_API_BASE'],
  build: { target: 'es2020', outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
