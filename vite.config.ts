import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress, routePreloads } from './tooling/vite/clientDelivery.ts';
import { kitCodeSplitting } from './tooling/vite/kitChunks.ts';

// The service port used by `npm run dev` for its API proxy.
const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    // A route opened directly asks for its screen's files with the entry; the first slide is the
    // home screen's largest picture.
    routePreloads({ pictures: { '/': 'src/assets/slide-deposit.svg' } }),
    precompress(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // Read by scripts/size.ts to tell what each route loads.
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The kit's form package declares no side effects flag, so importing it for one
      // context would keep all of it (about 13 KB gzip on every kit screen). The kit's
      // door only re-exports: screens take each control straight from its module.
      treeshake: {
        moduleSideEffects: (id) =>
          !/[\\/]@rc-component[\\/]form[\\/]|[\\/]src[\\/]shared[\\/]kit[\\/]ui\.ts$/.test(id),
      },
      // The kit's shared core and its control families as chunks of their own.
      output: { codeSplitting: kitCodeSplitting() },
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
});
