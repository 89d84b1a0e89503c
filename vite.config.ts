import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service port used by `npm run dev` for its API proxy.
const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // Read by scripts/size.ts to tell what each route loads.
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
});
