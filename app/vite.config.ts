import {defineConfig} from 'vite';
import react from '@vitejs/plugin-react';
import {fileURLToPath} from 'node:url';

const backend = process.env.VAMOR_BACKEND_URL ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '^/(functions|auth|uploads|media|dev|health|ads|telemetry|appcheck|generate_204)(/.*)?$':
        backend,
      '/realtime': {target: backend.replace(/^http/, 'ws'), ws: true},
    },
  },
});
