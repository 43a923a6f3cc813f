/**
 * What a UI toolkit gives its routes for screen readers and keyboards: a page is the main
 * landmark unless its screen brings one, a popup is a named dialog that takes the focus when it
 * opens, and focus goes back to where it was when a route closes.
 */

const FOCUS_HISTORY = 12;
const history: Element[] = [];
let tracking = false;

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const at = history.indexOf(target);
  if (at >= 0) history.splice(at, 1);
  history.push(target);
  if (history.length > FOCUS_HISTORY) history.shift();
}

/** Starts remembering where focus was (once per document). */
export function trackFocus(doc: Document = document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener('focusin', onFocusIn, true);
}

function focusable(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.closest('[inert]') === null &&
    element !== element.ownerDocument.body
  );
}

/**
 * The element focus should return to once a route opened now closes: the most recent focused
 * element still on the page (what was focused may have gone with a menu that closed to open it).
 */
export function focusReturnTarget(inside: Element | null): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !inside?.contains(active))
    return active;
  for (let i = history.length - 1; i >= 0; i--) {
    const element = history[i];
    if (!element || !element.isConnected) continue;
    if (inside?.contains(element)) continue;
    if (element instanceof HTMLElement && element !== element.ownerDocument.body) return element;
  }
  return null;
}

/** Puts focus back on the element if it can take it and focus is not already elsewhere. */
export function returnFocus(target: HTMLElement | null, leaving: Element | null): void {
  if (!target || !focusable(target)) return;
  const active = target.ownerDocument.activeElement;
  const free =
    active === null || active === target.ownerDocument.body || !!leaving?.contains(active);
  if (free) target.focus({preventScroll: true});
}

const HEADING = 'h1, h2, h3, h4, [role="heading"], .vg-dialog-title';

let fallbackName: string | null = null;

/** The name, in the app's language, of a popup that shows no title or text to take one from. */
export function setPopupFallbackName(name: string | null): void {
  fallbackName = name;
}

let names = 0;

const hasText = (element: Element | null): element is Element =>
  element !== null && (element.textContent ?? '').trim() !== '';

function labelBy(dialog: Element, source: Element): void {
  if (!source.id) source.id = `vg-dialog-name-${++names}`;
  dialog.setAttribute('aria-labelledby', source.id);
}

/**
 * Names a dialog that has no name of its own by its first heading, else by its text, else by
 * the app's word for a dialog, so that a screen reader announces what it asks. A dialog named
 * by that word takes the heading its content brings later (a screen loaded on demand); answers
 * the end of that watch.
 */
export function nameDialog(dialog: Element): () => void {
  const none = () => undefined;
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return none;
  const source = dialog.querySelector(HEADING) ?? dialog.querySelector('.vg-dialog-content, p');
  if (hasText(source)) {
    labelBy(dialog, source);
    return none;
  }
  if (!fallbackName) return none;
  const fallback = fallbackName;
  dialog.setAttribute('aria-label', fallback);
  if (typeof MutationObserver === 'undefined') return none;
  const observer = new MutationObserver(() => {
    const heading = dialog.querySelector(HEADING);
    if (!hasText(heading)) return;
    observer.disconnect();
    // Unless something else named it meanwhile.
    if (dialog.getAttribute('aria-label') !== fallback || dialog.hasAttribute('aria-labelledby'))
      return;
    dialog.removeAttribute('aria-label');
    labelBy(dialog, heading);
  });
  observer.observe(dialog, {childList: true, subtree: true, characterData: true});
  return () => observer.disconnect();
}

/** The popup's dialog element (its own, or the route's box made one). */
export function popupDialog(host: HTMLElement): HTMLElement {
  const own = host.querySelector<HTMLElement>(
    '[role="dialog"], [role="alertdialog"], [role="menu"]',
  );
  if (own) return own;
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  return host;
}

/**
 * Moves focus into a popup that just opened, without opening a keyboard on a text field, and
 * names it; answers the end of the naming's watch.
 */
export function focusPopup(host: HTMLElement): () => void {
  const dialog = popupDialog(host);
  const stopNaming = dialog.getAttribute('role') !== 'menu' ? nameDialog(dialog) : () => undefined;
  const target =
    dialog.getAttribute('role') === 'menu'
      ? (dialog.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])') ?? dialog)
      : dialog;
  if (!target.hasAttribute('tabindex') && target === dialog) target.tabIndex = -1;
  if (!host.contains(host.ownerDocument.activeElement)) target.focus({preventScroll: true});
  return stopNaming;
}

const TEXT_FIELDS =
  'input:not([type]), input[type="text"], input[type="search"], input[type="email"], ' +
  'input[type="password"], input[type="tel"], input[type="url"], input[type="number"], ' +
  'textarea, select, [contenteditable=""], [contenteditable="true"]';
const PAGE_HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** How long a pushed page that loads its content is watched for a field or a heading. */
export const PAGE_FOCUS_WAIT_MS = 5_000;

function usable(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    !element.matches(':disabled') &&
    element.closest('[hidden], [inert], [aria-hidden="true"]') === null &&
    (typeof element.checkVisibility !== 'function' || element.checkVisibility())
  );
}

/** The page's first field that takes text, else its first heading. */
function pageStart(host: Element): HTMLElement | null {
  const usableIn = (selector: string) => [...host.querySelectorAll(selector)].find(usable);
  return usableIn(TEXT_FIELDS) ?? usableIn(PAGE_HEADINGS) ?? null;
}

/** Focus the user left nowhere: on the page body, or on a page that is now covered. */
function focusIsFree(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active.closest('[inert]') !== null;
}

/**
 * Moves focus into a page just pushed, to its first field, else its heading, so that what is
 * typed next lands there. A page whose content comes later is watched for a while; a page that
 * focused something itself, or a user who moved the focus meanwhile, keeps it. Answers the
 * clean-up of the watch.
 */
export function focusPageStart(host: HTMLElement): () => void {
  const doc = host.ownerDocument;
  const settled = (): boolean => {
    if (host.contains(doc.activeElement) || !focusIsFree(doc)) return true;
    const target = pageStart(host);
    if (!target) return false;
    if (!target.matches(TEXT_FIELDS) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({preventScroll: true});
    return true;
  };
  if (settled() || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => {
    if (settled()) stop();
  });
  const timer = setTimeout(() => stop(), PAGE_FOCUS_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(host, {childList: true, subtree: true});
  return stop;
}

/** Whether the page's screen brings its own main landmark. */
export function hasOwnMain(host: Element): boolean {
  return host.querySelector('main, [role="main"]') !== null;
}

const TAB_STOPS =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [contenteditable=""], [contenteditable="true"], [tabindex]';

/** The elements inside a popup that Tab stops at now, in document order. */
function tabStops(host: HTMLElement): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !(el instanceof HTMLInputElement && el.type === 'hidden') &&
      el.closest('[inert], [hidden]') === null &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/**
 * Keeps Tab inside a modal popup: past its last stop focus wraps to its first, and back. The
 * stops are read at each key press, since the popup's content and what lies outside it (an
 * overlay's banner with its own button, shown later) change while it is open.
 */
export function containTab(host: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(host);
  const active = host.ownerDocument.activeElement;
  const from = active instanceof Element && host.contains(active) ? active : null;
  const after = (el: HTMLElement, bit: number) =>
    from !== null && (from.compareDocumentPosition(el) & bit) !== 0;
  const onward = event.shiftKey
    ? Node.DOCUMENT_POSITION_PRECEDING
    : Node.DOCUMENT_POSITION_FOLLOWING;
  // The browser's own move stays inside while a stop lies that way.
  if (stops.some((el) => after(el, onward))) return;
  event.preventDefault();
  const target = event.shiftKey ? stops[stops.length - 1] : stops[0];
  target?.focus();
}
