import type {RepaintBoundaryKey} from './repaint-boundary-key';

/** Set on a boundary's element, holding its key's id. */
export const REPAINT_BOUNDARY_ATTRIBUTE = 'data-repaint-boundary';

/** Raw RGBA, 4 bytes a pixel, rows from the top with no gap. */
export interface BoundaryPixels {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What a frame capture needs of the page: the boundary's width and its pixels. */
export interface BoundaryRenderer {
  /** The boundary's width in CSS pixels, or null when the key marks no mounted boundary. */
  logicalWidth(key: RepaintBoundaryKey): number | null;
  /** The screen's device pixel ratio; 0 when unknown. */
  devicePixelRatio(): number;
  /** Null when there is nothing to read; rejects when the rendering fails. */
  render(key: RepaintBoundaryKey, pixelRatio: number): Promise<BoundaryPixels | null>;
}

function boundaryElement(key: RepaintBoundaryKey): HTMLElement | null {
  const element = key.element;
  if (!element || !element.isConnected) return null;
  return element.getAttribute(REPAINT_BOUNDARY_ATTRIBUTE) === key.id ? element : null;
}

export function boundaryLogicalWidth(key: RepaintBoundaryKey): number | null {
  return boundaryElement(key)?.getBoundingClientRect().width ?? null;
}

/**
 * Renders the boundary's subtree to RGBA at the pixel ratio: a copy of the subtree with its
 * computed styles inlined goes into an SVG foreignObject, which is drawn onto a canvas. Canvases
 * and images inside are carried as data URLs, since an SVG image loads nothing from outside.
 */
export async function renderBoundaryToPixels(
  key: RepaintBoundaryKey,
  pixelRatio: number,
): Promise<BoundaryPixels | null> {
  const element = boundaryElement(key);
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0 || !(pixelRatio > 0)) return null;
  const width = Math.max(1, Math.round(rect.width * pixelRatio));
  const height = Math.max(1, Math.round(rect.height * pixelRatio));

  const clone = cloneWithStyles(element);
  if (!(clone instanceof Element)) return null;
  clone.setAttribute(
    'style',
    `${clone.getAttribute('style') ?? ''}margin:0;transform:none;` +
      `width:${rect.width}px;height:${rect.height}px;box-sizing:border-box;`,
  );
  const markup = new XMLSerializer().serializeToString(clone);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${rect.width}" height="${rect.height}" ` +
    `viewBox="0 0 ${rect.width} ${rect.height}"><foreignObject x="0" y="0" width="100%" ` +
    `height="100%">${markup}</foreignObject></svg>`;

  const image = new Image();
  try {
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', {willReadFrequently: true});
    if (!context) throw new Error('No 2-D canvas context');
    context.drawImage(image, 0, 0, width, height);
    const data = context.getImageData(0, 0, width, height).data;
    if (data.byteLength === 0) return null;
    return {bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height};
  } finally {
    image.removeAttribute('src');
  }
}

export const domBoundaryRenderer: BoundaryRenderer = {
  logicalWidth: boundaryLogicalWidth,
  devicePixelRatio: () => (typeof window === 'undefined' ? 0 : window.devicePixelRatio || 0),
  render: renderBoundaryToPixels,
};

const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'NOSCRIPT', 'TEMPLATE']);

function cloneWithStyles(source: Node): Node | null {
  if (source.nodeType === Node.TEXT_NODE) return source.cloneNode(false);
  if (!(source instanceof Element) || SKIPPED_TAGS.has(source.tagName)) return null;
  const clone = elementCopy(source);
  clone.setAttribute('style', inlineStyle(source));
  if (!isReplaced(source)) {
    for (const child of Array.from(source.childNodes)) {
      const copy = cloneWithStyles(child);
      if (copy) clone.appendChild(copy);
    }
  }
  return clone;
}

function isReplaced(element: Element): boolean {
  return (
    element instanceof HTMLCanvasElement ||
    element instanceof HTMLImageElement ||
    element instanceof HTMLVideoElement
  );
}

function elementCopy(source: Element): Element {
  if (
    source instanceof HTMLCanvasElement ||
    source instanceof HTMLVideoElement ||
    source instanceof HTMLImageElement
  ) {
    const image = document.createElement('img');
    const url = source instanceof HTMLImageElement ? imageDataUrl(source) : pictureDataUrl(source);
    if (url) image.setAttribute('src', url);
    return image;
  }
  const copy = source.cloneNode(false) as Element;
  copy.removeAttribute('id');
  if (source instanceof HTMLInputElement || source instanceof HTMLTextAreaElement) {
    copy.setAttribute('value', source.value);
    if (source instanceof HTMLTextAreaElement) copy.textContent = source.value;
  }
  return copy;
}

function inlineStyle(source: Element): string {
  const computed = getComputedStyle(source);
  let text = '';
  for (let i = 0; i < computed.length; i++) {
    const name = computed.item(i);
    text += `${name}:${computed.getPropertyValue(name)};`;
  }
  return text;
}

/** The current picture of a canvas or video; null when it cannot be read (cross-origin). */
function pictureDataUrl(source: HTMLCanvasElement | HTMLVideoElement): string | null {
  try {
    if (source instanceof HTMLCanvasElement) {
      return source.width > 0 && source.height > 0 ? source.toDataURL() : null;
    }
    if (source.videoWidth === 0 || source.videoHeight === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = source.videoWidth;
    canvas.height = source.videoHeight;
    canvas.getContext('2d')?.drawImage(source, 0, 0);
    return canvas.toDataURL();
  } catch {
    return null;
  }
}

// Images rarely change their source, and re-encoding one every frame is costly.
const imageUrls = new Map<string, string>();
const MAX_CACHED_IMAGES = 64;

function imageDataUrl(image: HTMLImageElement): string | null {
  const src = image.currentSrc || image.src;
  if (!src) return null;
  if (src.startsWith('data:')) return src;
  const cached = imageUrls.get(src);
  if (cached) return cached;
  if (!image.complete || image.naturalWidth === 0) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    const url = canvas.toDataURL();
    if (imageUrls.size >= MAX_CACHED_IMAGES) imageUrls.clear();
    imageUrls.set(src, url);
    return url;
  } catch {
    return null;
  }
}
