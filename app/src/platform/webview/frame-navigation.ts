export type NavigationDecision = 'allow' | 'cancel';

/** Asked before the page follows a link; the link's absolute URL. */
export type NavigationPolicy = (url: string) => NavigationDecision | Promise<NavigationDecision>;

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface FrameHooks {
  readonly decide: NavigationPolicy;
  /** Follows an allowed link in the frame. */
  readonly navigate: (url: string) => void;
  readonly onConsoleMessage?: (level: ConsoleLevel, text: string) => void;
}

const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

function consoleText(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
      try {
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

function frameConsole(win: Window): Console | null {
  const found: unknown = Reflect.get(win, 'console');
  return typeof found === 'object' && found !== null ? (found as Console) : null;
}

function isElement(target: EventTarget): target is Element {
  return (
    (target as Partial<Node>).nodeType === 1 &&
    typeof (target as Partial<Element>).closest === 'function'
  );
}

/** The link a click lands on, unless the page handles the click itself. */
function clickedLink(event: MouseEvent): HTMLAnchorElement | null {
  if (event.defaultPrevented || event.button !== 0) return null;
  for (const target of event.composedPath()) {
    // The frame's nodes belong to its own realm, so `instanceof Element` would never match.
    if (!isElement(target)) continue;
    const anchor = target.closest('a[href]');
    if (!anchor || !('href' in anchor) || typeof anchor.href !== 'string') return null;
    if (anchor.hasAttribute('download')) return null;
    return anchor as HTMLAnchorElement;
  }
  return null;
}

function sameDocument(url: string, current: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(current);
    return (
      a.hash !== '' && a.origin === b.origin && a.pathname === b.pathname && a.search === b.search
    );
  } catch {
    return false;
  }
}

/**
 * Hooks a same-origin page: link clicks and `window.open` ask the policy first (the click waits,
 * then the frame follows an allowed link), and console lines and uncaught errors are passed on.
 * Answers the clean-up, which puts the page's own functions back.
 */
export function attachToFrame(win: Window, hooks: FrameHooks): () => void {
  const follow = (url: string) => {
    void Promise.resolve(hooks.decide(url)).then(
      (decision) => {
        if (decision === 'allow') hooks.navigate(url);
      },
      () => {},
    );
  };

  const onClick = (event: MouseEvent) => {
    const anchor = clickedLink(event);
    if (!anchor) return;
    const url = anchor.href;
    if (url.startsWith('javascript:') || sameDocument(url, win.location.href)) return;
    event.preventDefault();
    follow(url);
  };
  // On the window as the click bubbles out, so the page's own handlers decide first.
  win.addEventListener('click', onClick);

  const originalOpen = win.open;
  win.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '')
      follow(new URL(String(url), win.location.href).href);
    return null;
  };

  const originals = new Map<ConsoleLevel, (...args: unknown[]) => void>();
  const report = hooks.onConsoleMessage;
  const pageConsole = frameConsole(win);
  if (report && pageConsole) {
    for (const level of CONSOLE_LEVELS) {
      const original = pageConsole[level];
      originals.set(level, original);
      pageConsole[level] = (...args: unknown[]) => {
        report(level, consoleText(args));
        original.apply(pageConsole, args);
      };
    }
  }
  const onError = (event: ErrorEvent) => report?.('error', event.message);
  win.addEventListener('error', onError);

  return () => {
    win.removeEventListener('click', onClick);
    win.open = originalOpen;
    if (pageConsole) for (const [level, original] of originals) pageConsole[level] = original;
    win.removeEventListener('error', onError);
  };
}

/** Runs a script in a same-origin page as the page's own code; answers its completion value. */
export async function evaluateInFrame(win: Window, source: string): Promise<unknown> {
  const evaluate: unknown = Reflect.get(win, 'eval');
  if (typeof evaluate !== 'function') throw new Error('The page cannot run scripts');
  return await (evaluate as (code: string) => unknown).call(win, source);
}

/** The frame's page when the app may reach into it (same origin), else null. */
export function reachableWindow(frame: HTMLIFrameElement): Window | null {
  const win = frame.contentWindow;
  if (!win) return null;
  try {
    // Reading the address of a cross-origin page throws.
    void win.location.href;
    return win;
  } catch {
    return null;
  }
}

export function isSameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).origin === origin;
  } catch {
    return false;
  }
}
