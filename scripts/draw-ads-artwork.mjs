// Draws the sibling-app banner's picture and the wallpaper preview's download button from SVG in
// headless Chromium. Run with `node scripts/draw-ads-artwork.mjs` (Chromium on PATH or in
// CHROMIUM_PATH); the files it writes are committed.
import {execFileSync} from 'node:child_process';
import {writeFileSync} from 'node:fs';
import {join} from 'node:path';
import {chromium} from 'playwright-core';

/**
 * The path starts from the working directory, so the script has to run from the repository root,
 * and this folder must already exist because nothing here creates it.
 */
const ASSETS = join(process.cwd(), 'app/public/assets');

/**
 * The 640 × 80 size is repeated by hand in the render call below; changing one without the other
 * crops the banner or leaves a transparent strip.
 */
const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="80" viewBox="0 0 640 80">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#3b1e8f"/><stop offset="1" stop-color="#c2185b"/></linearGradient></defs>
  <rect width="640" height="80" rx="12" fill="url(#g)"/>
  <circle cx="44" cy="40" r="26" fill="#ffcd1d"/>
  <polygon points="44,22 49,35 63,35 52,44 56,58 44,50 32,58 36,44 25,35 39,35" fill="#3b1e8f"/>
  <text x="90" y="36" fill="#fff" font-family="sans-serif" font-size="26" font-weight="700">Vamor Stars</text>
  <text x="90" y="62" fill="#ffe0f0" font-family="sans-serif" font-size="18">Our other game: play it free</text>
  <rect x="500" y="20" width="120" height="40" rx="20" fill="#ffffff"/>
  <text x="560" y="47" fill="#c2185b" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle">GET</text>
</svg>`;

/**
 * The ring reaches 56 + 4 / 2 = 58 pixels from the centre at 60, which keeps 2 pixels clear of
 * each edge.
 */
const download = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="#000000" fill-opacity="0.55" stroke="#ffffff" stroke-width="4"/>
  <path d="M60 30 V74 M42 56 L60 74 L78 56" stroke="#ffffff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M36 88 H84" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
</svg>`;

/**
 * An empty CHROMIUM_PATH counts as unset. When `which` finds nothing it exits with an error, so
 * execFileSync throws and no picture is written.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], {encoding: 'utf8'}).trim();
}

const browser = await chromium.launch({executablePath: chromiumPath(), args: ['--disable-gpu']});
const page = await browser.newPage({deviceScaleFactor: 1});

/**
 * Each call replaces the content of the one shared page, so calls must be awaited in turn;
 * omitBackground keeps the pixels outside the shape transparent.
 */
async function render(svg, width, height) {
  await page.setViewportSize({width, height});
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  return page.screenshot({omitBackground: true, clip: {x: 0, y: 0, width, height}});
}

writeFileSync(join(ASSETS, 'siblingGameBanner.png'), await render(banner, 640, 80));
writeFileSync(join(ASSETS, 'download-video.png'), await render(download, 120, 120));
// Until the browser is closed its connection can keep Node from exiting.
await browser.close();
