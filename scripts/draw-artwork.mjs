// Draws the app's raster artwork from SVG in headless Chromium: the header logos, the bots'
// avatars, the belote cards and the favicon. Run with `node scripts/draw-artwork.mjs` (Chromium on PATH or in
// CHROMIUM_PATH); the files it writes are committed.
import {execFileSync} from 'node:child_process';
import {mkdirSync, writeFileSync} from 'node:fs';
import {join} from 'node:path';
import {chromium} from 'playwright-core';

const ASSETS = join(process.cwd(), 'app/public/assets');
const PUBLIC = join(process.cwd(), 'app/public');

/**
 * Every measure is a share of `size`, so one drawing serves the 60-pixel logo mark and the
 * 64-pixel favicon. With size 60 the letter runs from x = 13.2 to 46.8, even on both sides of the
 * centre at 30. The minus signs written straight after a number also separate the path's values,
 * as in `6.6-18`.
 */
const mark = (size) => `
  <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#6c3fd6"/>
  <path d="M${size * 0.22} ${size * 0.26}h${size * 0.17}l${size * 0.11} ${size * 0.3} ${size * 0.11}-${size * 0.3}h${size * 0.17}l-${size * 0.2} ${size * 0.5}h-${size * 0.16}z" fill="#fff"/>`;

/**
 * The 60-pixel mark is moved by 4 and 2, so it fills x = 4 to 64 and leaves 2 pixels above and
 * below; the word then starts at x = 76. `rtl` changes the font only: both words stand to the
 * right of the mark.
 */
function logo(word, rtl) {
  const text = rtl
    ? `<text x="76" y="43" font-family="Noto Kufi Arabic, sans-serif" font-size="30" font-weight="700" fill="#fff">${word}</text>`
    : `<text x="76" y="43" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff">${word}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="64" viewBox="0 0 260 64">
    <g transform="translate(4 2) scale(1)">${mark(60)}</g>${text}</svg>`;
}

/** A logo's width: its word's end and a small margin, so that the header's title gets the rest. */
async function logoWidth(svg) {
  // `page` is declared further down, so this function may be called only after that line has run.
  // It also replaces the page's content, so it must not overlap a render.
  await page.setViewportSize({width: 260, height: 64});
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // The callback runs inside the browser and can return only plain data, hence the copy of two
  // numbers instead of the box itself.
  const box = await page.evaluate(() => {
    const {x, width} = document.querySelector('text').getBBox();
    return {x, width};
  });
  // Rounding up keeps the last letter whole: a word at x = 76 that is 90.3 wide gives 170.3, so
  // 171 pixels.
  return Math.ceil(box.x + box.width + 4);
}

// Five friendly faces on coloured discs, one for each bot.
const FACES = [
  ['#ef6c00', '#ffcc80', 'M22 40q10 8 20 0'],
  ['#2e7d32', '#a5d6a7', 'M22 42q10 5 20 0'],
  ['#1565c0', '#90caf9', 'M22 40q10 9 20 0'],
  ['#ad1457', '#f48fb1', 'M24 41q8 6 16 0'],
  ['#6a1b9a', '#ce93d8', 'M22 41q10 7 20 0'],
];

/**
 * `index` picks the hair colour, so the list needs an entry for every row of FACES; a row without
 * one would get the fill `undefined`. The 64-unit drawing is shown at 128 pixels, which doubles
 * every coordinate.
 */
function avatar([disc, skin, smile], index) {
  const hair = ['#4e342e', '#212121', '#795548', '#3e2723', '#ff8f00'][index];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 64 64">
    <circle cx="32" cy="32" r="32" fill="${disc}"/>
    <circle cx="32" cy="34" r="18" fill="${skin}"/>
    <path d="M14 30q2-16 18-16t18 16q-6-8-18-8t-18 8z" fill="${hair}"/>
    <circle cx="25" cy="33" r="2.4" fill="#263238"/><circle cx="39" cy="33" r="2.4" fill="#263238"/>
    <path d="${smile}" stroke="#263238" stroke-width="2.4" fill="none" stroke-linecap="round"/>
  </svg>`;
}

// The 32 belote cards: rank and suit in two corners, the suit (or the face's letter) in the middle.
const CARD_W = 120;
const CARD_H = 168;
const SUITS = {H: ['♥', '#d32f2f'], D: ['♦', '#d32f2f'], C: ['♣', '#212121'], S: ['♠', '#212121']};
/**
 * The keys go into the file names and the values onto the card, so the ten is stored under T but
 * reads 10.
 */
const RANKS = {7: '7', 8: '8', 9: '9', T: '10', J: 'J', Q: 'Q', K: 'K', A: 'A'};
const FONT = 'DejaVu Sans, sans-serif';

function card(rank, suit) {
  const [symbol, colour] = SUITS[suit];
  const label = RANKS[rank];
  // The corner is placed once as it stands and once turned by 180° about the card's centre (60,
  // 84), so the label at (12, 32) appears again, upside down, at (108, 136).
  const corner = `<text x="12" y="32" font-size="26" font-weight="700">${label}</text>
    <text x="13" y="56" font-size="22">${symbol}</text>`;
  const face = ['J', 'Q', 'K'].includes(rank);
  const middle = face
    ? `<rect x="38" y="44" width="44" height="80" rx="8" fill="${colour}" fill-opacity="0.1"
        stroke="${colour}" stroke-width="2"/>
       <text x="60" y="94" font-size="38" font-weight="700" text-anchor="middle">${label}</text>
       <text x="60" y="116" font-size="18" text-anchor="middle">${symbol}</text>`
    : `<text x="60" y="106" font-size="${rank === 'A' ? 72 : 60}" text-anchor="middle">${symbol}</text>`;
  // Font and colour set on the root are inherited by the texts, which name neither. The border is
  // inset by 1 because half of its 2-pixel stroke falls outside the rectangle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_W}" height="${CARD_H}"
    viewBox="0 0 ${CARD_W} ${CARD_H}" font-family="${FONT}" fill="${colour}">
    <rect x="1" y="1" width="${CARD_W - 2}" height="${CARD_H - 2}" rx="10" fill="#fff"
      stroke="#bdbdbd" stroke-width="2"/>
    ${corner}${middle}
    <g transform="rotate(180 ${CARD_W / 2} ${CARD_H / 2})">${corner}</g></svg>`;
}

const favicon = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${mark(64)}</svg>`;

const logos = [
  ['logo_english.png', logo('Vamor', false)],
  ['logo.png', logo('فامور', true)],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], {encoding: 'utf8'}).trim();
}

const browser = await chromium.launch({executablePath: chromiumPath(), args: ['--disable-gpu']});
const page = await browser.newPage({deviceScaleFactor: 1});
async function render(svg, width, height) {
  await page.setViewportSize({width, height});
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  return page.screenshot({omitBackground: true, clip: {x: 0, y: 0, width, height}});
}
/**
 * Each job is a file name, an SVG, a width and a height; the avatars are numbered from 1.
 */
const jobs = FACES.map((face, i) => [`avatar${i + 1}.png`, avatar(face, i), 128, 128]);
// Logos are measured here, before any rendering starts, and the measured width later crops the
// 260-pixel drawing.
for (const [name, svg] of logos) jobs.push([name, svg, await logoWidth(svg), 64]);
for (const suit of Object.keys(SUITS))
  for (const rank of Object.keys(RANKS))
    jobs.push([`images/cards/${rank}${suit}1x.png`, card(rank, suit), CARD_W, CARD_H]);
// The card folder must exist before the first card is written; `recursive` also creates its
// parents and accepts a folder that is already there.
mkdirSync(join(ASSETS, 'images/cards'), {recursive: true});
for (const [name, svg, width, height] of jobs)
  writeFileSync(join(ASSETS, name), await render(svg, width, height));
writeFileSync(join(PUBLIC, 'favicon.png'), await render(favicon, 64, 64));
await browser.close();
