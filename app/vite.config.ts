import {defineConfig, type Plugin} from 'vite';
import react from '@vitejs/plugin-react';
import {readdirSync, statSync} from 'node:fs';
import {readFile, writeFile} from 'node:fs/promises';
import {availableParallelism} from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {promisify} from 'node:util';
import {brotliCompress, constants, gzip} from 'node:zlib';

// Source maps are read by people debugging, rarely: they are sent as they are.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|txt)$/;
const MIN_COMPRESSED_BYTES = 1024;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli and gzip copies beside every text asset; the server sends them by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vamor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const started = Date.now();
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const full = path.join(dir, name);
          return statSync(full).isDirectory() ? walk(full) : [full];
        });
      const files = walk(outDir).filter((file) => COMPRESSIBLE.test(file));
      // The slow quality-11 passes run on zlib's thread pool, the largest files first, a few at
      // a time, so the pool stays full without holding every file's bytes at once.
      const sized = files
        .map((file) => ({file, bytes: statSync(file).size}))
        .filter((f) => f.bytes >= MIN_COMPRESSED_BYTES)
        .sort((a, b) => b.bytes - a.bytes);
      const total = sized.reduce((sum, f) => sum + f.bytes, 0);
      console.log(
        `vamor-precompress: compressing ${sized.length} files (${(total / 1e6).toFixed(1)} MB)…`,
      );
      let next = 0;
      const worker = async () => {
        for (let item = sized[next++]; item; item = sized[next++]) {
          const bytes = await readFile(item.file);
          const [br, gz] = await Promise.all([
            brotliAsync(bytes, {params: {[constants.BROTLI_PARAM_QUALITY]: 11}}),
            gzipAsync(bytes, {level: 9}),
          ]);
          await Promise.all([writeFile(`${item.file}.br`, br), writeFile(`${item.file}.gz`, gz)]);
        }
      };
      const lanes = Math.max(2, Math.min(8, availableParallelism()));
      await Promise.all(Array.from({length: lanes}, worker));
      console.log(`vamor-precompress: done in ${((Date.now() - started) / 1000).toFixed(1)}s`);
    },
  };
}

// The signed-in app's chunk, the Arabic letters' faces, and the stored language that tells the
// page what it draws first (the second key-value store's key in localStorage: its namespace, then
// the key).
const SIGNED_IN_APP_MODULE = '/src/shell/di/signed-in-services.ts';
const ARABIC_FACES_FILE = 'arabic-font-faces.css';
const STORED_LANGUAGE_KEY = 'vamor.box.preferred_language';

/**
 * Asks, beside the start script, for what the start would otherwise find only once that script
 * has run: the language's translation table (the stored language, else the device's when offered,
 * else English); with Arabic, the Arabic letters' faces; and for a returning user, whose start
 * goes from the language straight to the start gate, the signed-in app's chunk and its styles.
 * The first run asks for no signed-in code.
 */
function firstScreenHints(): Plugin {
  return {
    name: 'vamor-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((item) =>
          item.type === 'chunk' ? [item] : [],
        );
        const signedIn = chunks.find((item) => item.facadeModuleId?.endsWith(SIGNED_IN_APP_MODULE));
        if (!signedIn)
          throw new Error(`No chunk for ${SIGNED_IN_APP_MODULE}: the preload has nothing to name`);
        const entry = chunks.find((item) => item.isEntry)?.fileName;
        const scripts = [signedIn.fileName, ...signedIn.imports].filter((file) => file !== entry);
        const styles = [...(signedIn.viteMetadata?.importedCss ?? [])];
        // A stylesheet imported on its own is an asset of the bundle, not a chunk.
        const arabicFaces = Object.values(context.bundle ?? {}).flatMap((item) =>
          item.type === 'asset' &&
          [...item.originalFileNames, ...item.names].some((name) =>
            name.endsWith(ARABIC_FACES_FILE),
          )
            ? [item.fileName]
            : [],
        );
        if (arabicFaces.length !== 1) throw new Error(`No one stylesheet is ${ARABIC_FACES_FILE}`);
        const list = (files: readonly string[]) => JSON.stringify(files);
        const script =
          `(function(){try{` +
          // Fetched as the app's own code will ask for them (CORS), so the answer is reused.
          `var add=function(rel,href,as){var link=document.createElement('link');link.rel=rel;` +
          `link.crossOrigin='';link.href='./'+href;if(as)link.as=as;document.head.appendChild(link);};` +
          `var stored=localStorage.getItem(${JSON.stringify(STORED_LANGUAGE_KEY)});` +
          `var returning=stored==='en'||stored==='ar';` +
          `var device=String(navigator.language||'').split(/[-_]/)[0].toLowerCase();` +
          `var lang=returning?stored:device==='ar'?'ar':'en';` +
          `add('preload','assets/i18n/'+lang+'.json','fetch');` +
          `if(lang==='ar')${list(arabicFaces)}.forEach(function(f){add('stylesheet',f);});` +
          `if(returning){${list(scripts)}.forEach(function(f){add('modulepreload',f);});` +
          `${list(styles)}.forEach(function(f){add('preload',f,'style');});}` +
          `}catch(e){}})();`;
        return [{tag: 'script', children: script, injectTo: 'head'}];
      },
    },
  };
}

/**
 * The start script's own styles go into the page itself instead of a stylesheet the first paint
 * would wait for: they are the few the first screen draws with (the theme, the fonts' faces, the
 * shell and its views). Their files' addresses are made relative to the page.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'vamor-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        const sheets = entry?.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])] : [];
        let page = html;
        for (const sheet of sheets) {
          const asset = bundle[sheet];
          if (asset?.type !== 'asset') continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="\\./${sheet.replace(/[.]/g, '\\.')}"[^>]*>`,
          );
          if (!link.test(page)) throw new Error(`The page links no ${sheet}: nothing to inline`);
          const dir = path.posix.dirname(sheet);
          const css = String(asset.source).replace(
            /url\((['"]?)\.\/(?!\/)/g,
            (_match, quote: string) => `url(${quote}./${dir}/`,
          );
          // A "</style" inside the sheet would end the element early.
          if (/<\/style/i.test(css)) throw new Error(`${sheet} cannot be inlined`);
          page = page.replace(link, () => `<style>${css}</style>`);
        }
        return page;
      },
    },
  };
}

const backend = process.env.VAMOR_BACKEND_URL ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), firstScreenHints(), inlineEntryStyles(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps beside the served scripts, so that field reports and profiles read as source.
    sourcemap: true,
  },
  server: {
    proxy: {
      '^/(functions|auth|uploads|media|dev|health|ads|telemetry|appcheck|generate_204)(/.*)?$':
        backend,
      '/realtime': {target: backend.replace(/^http/, 'ws'), ws: true},
    },
  },
});
