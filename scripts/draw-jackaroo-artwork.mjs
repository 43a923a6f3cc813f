// Draws the jackaroo pictures from SVG in headless Chromium: the board (its track cells, safe
// lanes, home slots and name plate frames at the board geometry's points), the four marbles and
// the 52 card faces. Run with `node --import tsx scripts/draw-jackaroo-artwork.mjs` (Chromium on
// PATH or in CHROMIUM_PATH); the files it writes are committed.
import {execFileSync} from 'node:child_process';
import {mkdirSync, writeFileSync} from 'node:fs';
import {join} from 'node:path';
import {chromium} from 'playwright-core';
import {
  PLAYER_COLORS,
  homeSlotPoints,
  namePlateRect,
  safeSlotPoint,
  startCell,
  trackCellPoint,
  dropZoneCentre,
} from '../protocol/src/games/jackaroo/index.ts';

const ASSETS = join(process.cwd(), 'app/public/assets/jackaroo/images');
/**
 * The keys must cover every name in PLAYER_COLORS, as the board and the marbles look their fill up
 * here.
 */
const COLOURS = {red: '#e53935', green: '#43a047', blue: '#1e88e5', yellow: '#fdd835'};
/**
 * The geometry's points are drawn unscaled, so this size has to stay in the same pixel units as
 * the coordinates the imported functions return.
 */
const WIDTH = 1330;
const HEIGHT = 1377;

/**
 * Later shapes cover earlier ones, so the order of the appends matters: wood and centre disc
 * first, then the track, then each player's own parts.
 */
function board() {
  let out = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">`;
  out += `<rect x="20" y="20" width="${WIDTH - 40}" height="${HEIGHT - 40}" rx="60" fill="#d7b98e" stroke="#6d4c41" stroke-width="14"/>`;
  out += `<circle cx="${dropZoneCentre.x}" cy="${dropZoneCentre.y}" r="150" fill="#c8a878" stroke="#8d6e63" stroke-width="6"/>`;
  // These pairs let the loop below ask which player, if any, starts on a cell.
  const starts = PLAYER_COLORS.map((c) => [startCell(c), c]);
  for (let cell = 0; cell < 76; cell++) {
    const p = trackCellPoint(cell);
    // `find` gives undefined for a cell where nobody starts; the optional chaining passes that on,
    // and the cell gets the cream fill.
    const owner = starts.find(([s]) => s === cell)?.[1];
    const fill = owner ? COLOURS[owner] : '#fff8e1';
    out += `<circle cx="${p.x}" cy="${p.y}" r="17" fill="${fill}" stroke="#5d4037" stroke-width="3"/>`;
  }
  for (const c of PLAYER_COLORS) {
    for (let slot = 0; slot < 4; slot++) {
      const p = safeSlotPoint(c, slot);
      out += `<circle cx="${p.x}" cy="${p.y}" r="17" fill="${COLOURS[c]}" opacity="0.75" stroke="#5d4037" stroke-width="3"/>`;
    }
    const home = homeSlotPoints(c);
    // The middle of the first and fourth slot is taken as the centre of the home, which holds only
    // while those two lie opposite each other. Slots at (100, 100) and (160, 160), for example,
    // would put the disc at (130, 130).
    const cx = (home[0].x + home[3].x) / 2;
    const cy = (home[0].y + home[3].y) / 2;
    // The tinted disc goes down before the slots, or it would wash over them.
    out += `<circle cx="${cx}" cy="${cy}" r="80" fill="${COLOURS[c]}" opacity="0.35" stroke="${COLOURS[c]}" stroke-width="6"/>`;
    for (const p of home)
      out += `<circle cx="${p.x}" cy="${p.y}" r="18" fill="#fff8e1" stroke="#5d4037" stroke-width="3"/>`;
    // The plate comes as four edges while SVG wants a width and a height, hence the subtractions.
    const r = namePlateRect(c);
    out += `<rect x="${r.left}" y="${r.top}" width="${r.right - r.left}" height="${r.bottom - r.top}" rx="12" fill="none" stroke="${COLOURS[c]}" stroke-width="4" stroke-dasharray="10 8"/>`;
  }
  return out + '</svg>';
}

/**
 * The gradient's centre sits up and to the left, at 35% and 30%, so the white highlight looks lit
 * from that side. Radius 44 plus half the stroke is 45.5, which fits inside the 48 available.
 */
function marble(colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><defs><radialGradient id="g" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="#ffffff"/><stop offset="0.25" stop-color="${colour}"/><stop offset="1" stop-color="#212121"/></radialGradient></defs><circle cx="48" cy="48" r="44" fill="url(#g)" stroke="#212121" stroke-width="3"/></svg>`;
}

const SUITS = {H: ['♥', '#c62828'], D: ['♦', '#c62828'], C: ['♣', '#212121'], S: ['♠', '#212121']};
const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', 'T', 'J', 'Q', 'K'];

function face(rank, suit) {
  // The ten is T in the rank and in the file name, so that each rank is one character, and 10 only
  // on the picture.
  const [symbol, colour] = SUITS[suit];
  const label = rank === 'T' ? '10' : rank;
  // The lower label is anchored at its end at x = 182, as far from the right edge as the upper one
  // is from the left (18), so the two-character 10 grows inwards. It stays upright.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="280"><rect x="3" y="3" width="194" height="274" rx="16" fill="#ffffff" stroke="#424242" stroke-width="4"/><text x="18" y="52" font-family="sans-serif" font-weight="700" font-size="44" fill="${colour}">${label}</text><text x="18" y="92" font-family="sans-serif" font-size="38" fill="${colour}">${symbol}</text><text x="100" y="190" text-anchor="middle" font-family="sans-serif" font-size="120" fill="${colour}">${symbol}</text><text x="182" y="262" text-anchor="end" font-family="sans-serif" font-weight="700" font-size="44" fill="${colour}">${label}</text></svg>`;
}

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

// Creating the subfolder also creates ASSETS itself, so this must come before the board is
// written.
mkdirSync(join(ASSETS, 'face'), {recursive: true});
writeFileSync(join(ASSETS, 'board.png'), await render(board(), WIDTH, HEIGHT));
for (const c of PLAYER_COLORS) {
  // File names start with a capital: `red` becomes `Red.png`.
  const name = c[0].toUpperCase() + c.slice(1);
  writeFileSync(join(ASSETS, `${name}.png`), await render(marble(COLOURS[c]), 96, 96));
}
// Four suits of thirteen ranks, rendered one after another because they share the page.
for (const suit of Object.keys(SUITS))
  for (const rank of RANKS)
    writeFileSync(
      join(ASSETS, `face/${rank}${suit}1x.png`),
      await render(face(rank, suit), 200, 280),
    );
await browser.close();
