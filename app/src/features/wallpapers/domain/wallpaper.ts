/** A wallpaper category, read from its document's data (the document id is not used). */
export interface WallpaperCategory {
  readonly id: string;
  readonly title: string;
  readonly file: string;
  readonly priority: number | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function parseWallpaperCategory(data: Readonly<Record<string, unknown>>): WallpaperCategory {
  const priority = data['priority'];
  return {
    id: text(data['id']),
    title: text(data['title']),
    file: text(data['file']),
    priority: typeof priority === 'number' && Number.isInteger(priority) ? priority : null,
  };
}

/** A wallpaper of the grid: its document id and the fields the screens read. */
export interface Wallpaper {
  readonly docId: string;
  readonly file: string;
  readonly downloads: number;
}

export function parseWallpaper(docId: string, data: Readonly<Record<string, unknown>>): Wallpaper {
  const downloads = data['total_Downloaded'];
  return {
    docId,
    file: text(data['file']),
    downloads: typeof downloads === 'number' ? downloads : 0,
  };
}

/**
 * A stored path made into an address: the first "../" becomes the media host's base and one "/"
 * (category pictures included: the media routes do not serve "//"). Paths without ".." stay.
 */
export function completeImageAddress(path: string, mediaBase: string): string {
  if (!path.includes('..')) return path;
  return path.replace('../', `${mediaBase.replace(/\/+$/, '')}/`);
}

export const MIN_CELL_WIDTH = 280;

/** The detail grid's columns and cell width for a screen width. */
export function wallpaperGridLayout(width: number): {columns: number; cellWidth: number} {
  const columns = Math.max(1, Math.floor(width / MIN_CELL_WIDTH));
  const cellWidth = width < MIN_CELL_WIDTH ? width : (width - 20 - 10 * (columns - 1)) / columns;
  return {columns, cellWidth};
}

/** The categories grid's picture decode width in pixels. */
export function categoryDecodeWidth(width: number, pixelRatio: number): number {
  return Math.round(((width - 60) / 3) * pixelRatio);
}

export const WALLPAPERS_PAGE_SIZE = 5;
