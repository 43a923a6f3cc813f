import {mkdtempSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {build} from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));
const appPublic = path.resolve(here, '..', '..', 'app', 'public');

/**
 * Builds a test page around one entry module (e.g. `e2e/harness/ui-harness.tsx`) into a temporary
 * folder that `startServer({appDir})` can serve, so flows can drive platform pieces before the app's
 * own screens use them. The app's public assets are served beside it.
 */
export async function buildHarness(entry: string): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'vamor-harness-'));
  const entryPath = path.resolve(here, '..', entry);
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html lang="en" dir="ltr"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>harness</title></head>` +
      `<body><div id="root"></div><script type="module" src="/@fs${entryPath}"></script></body></html>`,
  );
  const outDir = path.join(root, 'dist');
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'error',
    publicDir: appPublic,
    plugins: [react()],
    build: {outDir, emptyOutDir: true, target: 'es2022'},
  });
  return outDir;
}
