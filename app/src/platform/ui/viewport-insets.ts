import {useEffect, useState} from 'react';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

const NO_INSETS: Insets = {top: 0, right: 0, bottom: 0, left: 0};

/** The system's safe-area insets (notch, home indicator), read through a probe element. */
export function readSafeAreaInsets(doc: Document = document): Insets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  try {
    const s = doc.defaultView?.getComputedStyle(probe);
    if (!s) return NO_INSETS;
    const px = (v: string) => Number.parseFloat(v) || 0;
    return {
      top: px(s.paddingTop),
      right: px(s.paddingRight),
      bottom: px(s.paddingBottom),
      left: px(s.paddingLeft),
    };
  } finally {
    probe.remove();
  }
}

/** The safe area's top inset, read again when the window's size changes (a rotation). */
export function useSafeAreaTop(win: Window = window): number {
  const [top, setTop] = useState(() => readSafeAreaInsets(win.document).top);
  useEffect(() => {
    const update = () => setTop(readSafeAreaInsets(win.document).top);
    win.addEventListener('resize', update);
    return () => win.removeEventListener('resize', update);
  }, [win]);
  return top;
}

/** An element's box in viewport coordinates (an anchor for popups). */
export function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return {
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
    width: r.width,
    height: r.height,
  };
}

/** The viewport minus the safe-area insets: where popups may be placed. */
export function safeBounds(win: Window = window): Rect {
  const insets = readSafeAreaInsets(win.document);
  const left = insets.left;
  const top = insets.top;
  const right = win.innerWidth - insets.right;
  const bottom = win.innerHeight - insets.bottom;
  return {
    left,
    top,
    right,
    bottom,
    width: Math.max(0, right - left),
    height: Math.max(0, bottom - top),
  };
}

function keyboardInset(win: Window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - (vv.height + vv.offsetTop)));
}

/** How much of the bottom the on-screen keyboard covers (0 when closed or unknown). */
export function useKeyboardInset(win: Window = window): number {
  const [inset, setInset] = useState(() => keyboardInset(win));
  useEffect(() => {
    const vv = win.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset(win));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [win]);
  return inset;
}
