export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The phone size the screens were laid out for, in CSS pixels. */
export const DESIGN_BASE_SIZE: Size = {width: 360, height: 800};
const TABLET_SHORT_SIDE = 600;
const TABLET_SHRINK = 1.3;

/** The design size for a window: the phone base, or the window shrunk by 1.3 on a tablet. */
export function designSizeFor(window: Size): Size {
  const {width, height} = window;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
    return DESIGN_BASE_SIZE;
  }
  if (Math.min(width, height) < TABLET_SHORT_SIDE) return DESIGN_BASE_SIZE;
  return {
    width: Math.max(DESIGN_BASE_SIZE.width, width / TABLET_SHRINK),
    height: Math.max(DESIGN_BASE_SIZE.height, height / TABLET_SHRINK),
  };
}

export interface DesignScale {
  readonly designSize: Size;
  readonly widthFactor: number;
  readonly heightFactor: number;
  /** Text scales with the smaller of the two factors, so text never outgrows its box. */
  readonly textFactor: number;
}

export function designScaleFor(window: Size): DesignScale {
  const designSize = designSizeFor(window);
  const valid =
    Number.isFinite(window.width) &&
    window.width > 0 &&
    Number.isFinite(window.height) &&
    window.height > 0;
  const widthFactor = valid ? window.width / designSize.width : 1;
  const heightFactor = valid ? window.height / designSize.height : 1;
  return {designSize, widthFactor, heightFactor, textFactor: Math.min(widthFactor, heightFactor)};
}

/** Writes the factors as CSS variables: sizes are `calc(N * var(--vg-width-factor) * 1px)`. */
export function applyDesignScale(
  scale: DesignScale,
  root: HTMLElement = document.documentElement,
): void {
  root.style.setProperty('--vg-width-factor', String(scale.widthFactor));
  root.style.setProperty('--vg-height-factor', String(scale.heightFactor));
  root.style.setProperty('--vg-text-factor', String(scale.textFactor));
}

/** Keeps the CSS factors in step with the window; answers the stop. */
export function watchDesignScale(
  onChange?: (scale: DesignScale) => void,
  win: Window = window,
  root: HTMLElement = document.documentElement,
): () => void {
  let last: DesignScale | null = null;
  const update = () => {
    const scale = designScaleFor({width: win.innerWidth, height: win.innerHeight});
    if (
      last &&
      last.widthFactor === scale.widthFactor &&
      last.heightFactor === scale.heightFactor
    ) {
      return;
    }
    last = scale;
    applyDesignScale(scale, root);
    onChange?.(scale);
  };
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}

/** `scaledHeight`: a design height on the screen's height scale; the height itself with no window. */
export function scaledHeight(
  height: number,
  win: Pick<Window, 'innerWidth' | 'innerHeight'> | null = typeof window === 'undefined'
    ? null
    : window,
): number {
  if (!win) return height;
  return height * designScaleFor({width: win.innerWidth, height: win.innerHeight}).heightFactor;
}
