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

// The signed-in app's chunk and the stored language that tells a returning user's start it needs
// it next (the second key-value store's key in localStorage: its namespace, then the key).
const SIGNED_IN_APP_MODULE = '/src/shell/di/signed-in-services.ts';
const STORED_LANGUAGE_KEY = 'vamor.box.preferred_language';

/**
 * A returning user's start goes from the language straight to the start gate, whose code is the
 * signed-in app's chunk: the page asks for that chunk (and its styles) beside the start script,
 * not once the start script has run. The first run, with no stored language, asks for nothing.
 */
function preloadSignedInApp(): Plugin {
  return {
    name: 'vamor-preload-signed-in-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((item) =>
          item.type === 'chunk' ? [item] : [],
        );
        const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(SIGNED_IN_APP_MODULE));
        if (!chunk)
          throw new Error(`No chunk for ${SIGNED_IN_APP_MODULE}: the preload has nothing to name`);
        const entry = chunks.find((item) => item.isEntry)?.fileName;
        const scripts = [chunk.fileName, ...chunk.imports].filter((file) => file !== entry);
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        const script =
          `(function(){try{if(localStorage.getItem(${JSON.stringify(STORED_LANGUAGE_KEY)})!==null){` +
          `var add=function(rel,href,as){var link=document.createElement('link');link.rel=rel;` +
          // Fetched as the chunk's loader will ask for them (CORS), so the answer is reused.
          `link.crossOrigin='';link.href='./'+href;if(as)link.as=as;document.head.appendChild(link);};` +
          `${JSON.stringify(scripts)}.forEach(function(f){add('modulepreload',f);});` +
          `${JSON.stringify(styles)}.forEach(function(f){add('preload',f,'style');});}}catch(e){}})();`;
        return [{tag: 'script', children: script, injectTo: 'head'}];
      },
    },
  };
}

const backend = process.env.VAMOR_BACKEND_URL ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), preloadSignedInApp(), precompress()],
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
