import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The dev server forwards the remote procedures, region files and uploads to the
// reference server, so the app talks to one origin in development as in production.
const apiTarget = process.env.SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/index.php': apiTarget,
      '/assets/json': apiTarget,
      '/uploads': apiTarget,
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
});
