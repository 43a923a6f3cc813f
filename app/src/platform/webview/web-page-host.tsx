import {useEffect, useRef, type CSSProperties} from 'react';
import {
  attachToFrame,
  evaluateInFrame,
  isSameOrigin,
  reachableWindow,
  type ConsoleLevel,
  type NavigationPolicy,
} from './frame-navigation';

export type {NavigationDecision, NavigationPolicy, ConsoleLevel} from './frame-navigation';

export interface WebPageController {
  /** Same-origin pages only; a cross-origin page rejects. */
  evaluateScript(source: string): Promise<unknown>;
  loadUrl(url: string): void;
  reload(): void;
  stopLoading(): void;
  /** Answers false when there is nothing to go back to (or the page is out of reach). */
  goBack(): boolean;
  currentUrl(): string;
}

export interface WebPageError {
  readonly url: string;
  readonly message: string;
}

export interface WebPageHostProps {
  readonly url: string;
  readonly title?: string;
  readonly style?: CSSProperties;
  readonly onCreated?: (controller: WebPageController) => void;
  readonly onLoadStart?: (url: string) => void;
  readonly onLoadStop?: (url: string) => void;
  /** 0-100. */
  readonly onProgress?: (percent: number) => void;
  readonly onError?: (error: WebPageError) => void;
  readonly onConsoleMessage?: (level: ConsoleLevel, text: string) => void;
  /**
   * Asked before a link is followed. Same-origin pages ask for every link they follow; a
   * cross-origin page is out of reach, so only the address it is opened with is asked about.
   */
  readonly shouldOverrideUrlLoading?: NavigationPolicy;
}

const STARTED_PROGRESS = 10;

/** The web page host: an iframe with script evaluation, link interception and load events. */
export function WebPageHost(props: WebPageHostProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Callbacks change with every render of the caller; the frame's listeners read the latest.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const origin = window.location.origin;
    let expected = '';
    let detach: (() => void) | null = null;
    let disposed = false;
    // The frame's own history would join the app's browser history; the host keeps its own.
    const visited: string[] = [];

    const start = (url: string) => {
      if (disposed) return;
      detach?.();
      detach = null;
      expected = url;
      latest.current.onLoadStart?.(url);
      latest.current.onProgress?.(STARTED_PROGRESS);
      const win = reachableWindow(frame);
      if (win && frame.getAttribute('src')) win.location.replace(url);
      else frame.src = url;
    };

    const open = (address: string) => {
      let url: string;
      try {
        url = new URL(address, window.location.href).href;
      } catch {
        latest.current.onError?.({url: address, message: 'Not a web address'});
        return;
      }
      const policy = latest.current.shouldOverrideUrlLoading;
      if (!policy) return start(url);
      void Promise.resolve(policy(url)).then(
        (decision) => {
          if (decision === 'allow') start(url);
        },
        (error: unknown) =>
          latest.current.onError?.({
            url,
            message: error instanceof Error ? error.message : String(error),
          }),
      );
    };

    const onLoad = () => {
      if (disposed || expected === '') return;
      const win = reachableWindow(frame);
      if (!win) {
        if (isSameOrigin(expected, origin)) {
          // A same-origin address that ends out of reach is the browser's error page.
          latest.current.onError?.({url: expected, message: 'The page could not be loaded'});
          return;
        }
        if (visited.at(-1) !== expected) visited.push(expected);
        latest.current.onProgress?.(100);
        latest.current.onLoadStop?.(expected);
        return;
      }
      const url = win.location.href;
      if (url === 'about:blank' && expected !== 'about:blank') return;
      expected = url;
      detach?.();
      detach = attachToFrame(win, {
        decide: (target) => latest.current.shouldOverrideUrlLoading?.(target) ?? 'allow',
        navigate: start,
        onConsoleMessage: (level, text) => latest.current.onConsoleMessage?.(level, text),
      });
      if (visited.at(-1) !== url) visited.push(url);
      latest.current.onProgress?.(100);
      latest.current.onLoadStop?.(url);
    };
    frame.addEventListener('load', onLoad);

    const controller: WebPageController = {
      async evaluateScript(source) {
        const win = reachableWindow(frame);
        if (!win) throw new Error("Scripts can only run in a page of the app's own origin");
        return evaluateInFrame(win, source);
      },
      loadUrl: open,
      reload() {
        const win = reachableWindow(frame);
        if (win) {
          latest.current.onLoadStart?.(win.location.href);
          latest.current.onProgress?.(STARTED_PROGRESS);
          win.location.reload();
        } else if (expected) start(expected);
      },
      stopLoading() {
        try {
          frame.contentWindow?.stop();
        } catch {
          // out of reach
        }
      },
      goBack() {
        const previous = visited.at(-2);
        if (previous === undefined) return false;
        visited.splice(-2, 2);
        start(previous);
        return true;
      },
      currentUrl: () => reachableWindow(frame)?.location.href ?? expected,
    };
    latest.current.onCreated?.(controller);
    open(props.url);

    return () => {
      disposed = true;
      frame.removeEventListener('load', onLoad);
      detach?.();
    };
  }, [props.url]);

  return (
    <iframe
      ref={frameRef}
      title={props.title ?? 'web page'}
      allow="autoplay; fullscreen; clipboard-write"
      style={{border: 0, width: '100%', height: '100%', display: 'block', ...props.style}}
    />
  );
}
