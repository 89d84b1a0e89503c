import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The review desk: a bundle of its own, apart from the phone client's chunks and budgets,
// served by the service at /review/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/review/',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../build/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/review/api': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
  },
});
