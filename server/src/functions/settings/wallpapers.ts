/*
 * Publishes the wallpaper catalogue: seeds its documents, limits what clients may write to them,
 * and serves the pictures. No picture is stored; the route takes the theme and number out of a
 * name such as `sea-3.svg` and draws it on request. The seeded `file` values use the same names,
 * so the seed, the name pattern and the route must change together.
 */
import type {ServerContext} from '../../context';
import {Timestamp, type DocStore, type DocumentData, type WriteRequest} from '../../docstore';
import {sameValue} from '../../docstore/same-value';
import {createIfMissing, registerSeed} from '../../seed';
import {drawWallpaper, WALLPAPER_THEMES} from './wallpaper-art';

export const WALLPAPER_CATEGORIES = 'wallpaper_categories';
export const WALLPAPERS = 'wallpapers';
export const WALLPAPER_FILES_PATH = '/wallpapers';
export const DOWNLOADS_FIELD = 'total_Downloaded';
const PER_CATEGORY = 7;
const NAME = /^([a-z]+)-(cover|\d{1,2})\.svg$/;

/** A signed-in caller may raise an existing wallpaper's download count by one, nothing else. */
export function isDownloadCount(request: WriteRequest): boolean {
  const {auth, before, after} = request;
  if (!auth || !before || !after) return false;
  // Both sides' keys are needed, so that a field added by the write is compared as well as one it
  // removes.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys)
    if (key !== DOWNLOADS_FIELD && !sameValue(before[key], after[key], {nullIsMissing: true}))
      return false;
  // A missing count is taken as 0, so the first download must store 1. From 4 only 5 passes, and a
  // stored count that is not a number refuses the update.
  const was = before[DOWNLOADS_FIELD] ?? 0;
  return typeof was === 'number' && after[DOWNLOADS_FIELD] === was + 1;
}

async function seedWallpapers(docs: DocStore): Promise<void> {
  const start = Date.UTC(2026, 0, 1);
  for (const [order, theme] of WALLPAPER_THEMES.entries()) {
    await createIfMissing(docs, `${WALLPAPER_CATEGORIES}/${theme.id}`, {
      id: theme.id,
      title: theme.title,
      file: `..${WALLPAPER_FILES_PATH}/${theme.id}-cover.svg`,
      priority: order + 1,
    } satisfies DocumentData);
    // Creation times lie one hour apart and never repeat across themes: `night` takes hours 1 to 7
    // after the start, `sea` 8 to 14, so `sea-3` gets hour 10.
    for (let n = 1; n <= PER_CATEGORY; n += 1)
      await createIfMissing(docs, `${WALLPAPERS}/${theme.id}-${n}`, {
        category: theme.id,
        file: `..${WALLPAPER_FILES_PATH}/${theme.id}-${n}.svg`,
        created_at: Timestamp.fromMillis(start + (order * PER_CATEGORY + n) * 3_600_000),
        [DOWNLOADS_FIELD]: 0,
      });
  }
}

/** The wallpaper catalogue: read by everyone, its counters raised one by one, its pictures. */
export function installWallpapers(ctx: ServerContext, docs: DocStore): void {
  docs.registerRules(`${WALLPAPER_CATEGORIES}/{id}`, {read: true, write: false});
  docs.registerRules(`${WALLPAPERS}/{id}`, {
    read: true,
    create: false,
    delete: false,
    update: isDownloadCount,
  });
  registerSeed(ctx, 'wallpapers', 1, seedWallpapers);
  ctx.http.get<{Params: {name: string}}>(
    `${WALLPAPER_FILES_PATH}/:name`,
    async (request, reply) => {
      const match = NAME.exec(request.params.name);
      const theme = WALLPAPER_THEMES.find((t) => t.id === match?.[1]);
      const n = Number(match?.[2]);
      // The pattern lets through two digits, so `sea-8.svg` is turned away only here. For a cover
      // `n` is NaN, which is why the range applies to numbers alone.
      if (!match || !theme || (match[2] !== 'cover' && (n < 1 || n > PER_CATEGORY)))
        return reply.code(404).type('text/plain').send('Not found');
      return reply
        .header('Cache-Control', 'public, max-age=604800')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('Access-Control-Allow-Origin', '*')
        .type('image/svg+xml')
        .send(drawWallpaper(theme, request.params.name, match[2] === 'cover'));
    },
  );
}
