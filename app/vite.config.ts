import {defineConfig, type Plugin} from 'vite';
import react from '@vitejs/plugin-react';
import {readdirSync, readFileSync, statSync, writeFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {brotliCompressSync, constants, gzipSync} from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|txt|map)$/;
const MIN_COMPRESSED_BYTES = 1024;

/** Brotli and gzip copies beside every text asset; the server sends them by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vamor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const full = path.join(dir, name);
          return statSync(full).isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < MIN_COMPRESSED_BYTES) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, {params: {[constants.BROTLI_PARAM_QUALITY]: 11}}),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, {level: 9}));
      }
    },
  };
}

const backend = process.env.VAMOR_BACKEND_URL ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), precompress()],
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
