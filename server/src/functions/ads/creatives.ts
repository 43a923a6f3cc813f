/*
 * Builds the fixed catalogue of test creatives once, when the module loads. Each format is
 * combined with each content rating in a plain and a personalised variant, and each combination
 * gets an SVG image inside a data URL, so showing it needs no image host. The order of the list
 * matters to ad requests, which filter it and take turns through what remains.
 */
import type {AdContentRating, AdFormat} from '../../../../protocol/src/ads';
import {AD_CONTENT_RATINGS, AD_FORMATS} from '../../../../protocol/src/ads';

/** One creative of the test ad network, drawn here; no outside material. */
export interface Creative {
  readonly id: string;
  readonly format: AdFormat;
  readonly rating: AdContentRating;
  /** Chosen for the viewer: served only with consent and without the age tags. */
  readonly personalised: boolean;
  readonly title: string;
  readonly imageUrl: string;
}

const SIZES: Readonly<Record<AdFormat, {readonly w: number; readonly h: number}>> = {
  rewarded: {w: 360, h: 640},
  interstitial: {w: 360, h: 640},
  banner: {w: 320, h: 50},
};
const COLOURS: Readonly<Record<AdContentRating, string>> = {
  G: '#2e7d32',
  T: '#1565c0',
  MA: '#6a1b9a',
};

/** A flat SVG card: the rating's colour, a frame and the creative's title. */
function draw(format: AdFormat, rating: AdContentRating, title: string): string {
  const {w, h} = SIZES[format];
  const fontSize = format === 'banner' ? 16 : 28;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${COLOURS[rating]}"/>` +
    `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" fill="none" stroke="#fff" stroke-width="2"/>` +
    `<text x="${w / 2}" y="${h / 2}" fill="#fff" font-family="sans-serif" font-size="${fontSize}" ` +
    `text-anchor="middle" dominant-baseline="middle">${title}</text></svg>`;
  // The encoding is required: a raw "#" from the colours would start the URL's fragment and cut
  // the image off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function build(): Creative[] {
  const all: Creative[] = [];
  for (const format of AD_FORMATS)
    for (const rating of AD_CONTENT_RATINGS)
      for (const personalised of [false, true]) {
        // For banner, G and personalised true, the title is "Test ad G for you" and the id
        // "banner_g_p".
        const title = `Test ad ${rating}${personalised ? ' for you' : ''}`;
        all.push({
          id: `${format}_${rating.toLowerCase()}${personalised ? '_p' : ''}`,
          format,
          rating,
          personalised,
          title,
          imageUrl: draw(format, rating, title),
        });
      }
  return all;
}

export const CREATIVES: readonly Creative[] = build();
