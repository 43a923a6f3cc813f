import {useSyncExternalStore} from 'react';
import {BehaviorSubject, type Observable} from 'rxjs';
import {debugLog} from '../../lib/debug-log';
import {loadArabicFontFaces} from './arabic-font-faces';
import './font-faces.css';
import './theme.css';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';
export type TextDirection = 'ltr' | 'rtl';

/** The Arabic-capable family (it carries Latin letters too). */
export const ARABIC_FONT_FAMILY = "'Noto Kufi Arabic', system-ui, sans-serif";

const DARK_QUERY = '(prefers-color-scheme: dark)';
const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar']);

type MatchMedia = (query: string) => MediaQueryList;

export interface ThemeControllerOptions {
  readonly mode?: ThemeMode;
  /** `null` when the platform has no media queries: the system setting then reads as light. */
  readonly matchMedia?: MatchMedia | null;
  readonly root?: HTMLElement;
}

/**
 * Picks light or dark: the system setting in "system" mode, else the mode itself; writes it on
 * the document as `data-theme` so the theme's CSS variables switch.
 */
export class ThemeController {
  private modeValue: ThemeMode;
  private readonly subject: BehaviorSubject<Brightness>;
  private readonly query: MediaQueryList | null;
  private readonly root: HTMLElement;
  private readonly onSystemChange = () => this.update();

  constructor(options: ThemeControllerOptions = {}) {
    const matchMedia =
      options.matchMedia === undefined
        ? typeof window !== 'undefined' && typeof window.matchMedia === 'function'
          ? window.matchMedia.bind(window)
          : null
        : options.matchMedia;
    this.query = matchMedia ? matchMedia(DARK_QUERY) : null;
    this.query?.addEventListener('change', this.onSystemChange);
    this.root = options.root ?? document.documentElement;
    this.modeValue = options.mode ?? 'system';
    this.subject = new BehaviorSubject<Brightness>(this.resolve());
    this.apply();
  }

  get mode(): ThemeMode {
    return this.modeValue;
  }

  get brightness(): Brightness {
    return this.subject.value;
  }

  get brightness$(): Observable<Brightness> {
    return this.subject.asObservable();
  }

  setMode(mode: ThemeMode): void {
    this.modeValue = mode;
    this.update();
  }

  listen(listener: () => void): () => void {
    const sub = this.subject.subscribe(() => listener());
    return () => sub.unsubscribe();
  }

  dispose(): void {
    this.query?.removeEventListener('change', this.onSystemChange);
    this.subject.complete();
  }

  private resolve(): Brightness {
    if (this.modeValue !== 'system') return this.modeValue;
    return this.query?.matches ? 'dark' : 'light';
  }

  private update(): void {
    const next = this.resolve();
    if (next !== this.subject.value) this.subject.next(next);
    this.apply();
  }

  private apply(): void {
    this.root.dataset.theme = this.subject.value;
    this.root.style.colorScheme = this.subject.value;
  }
}

/** A theme's values as CSS custom properties, e.g. `{'--vg-color-primary': '#8CA73E'}`. */
export type ThemeTokens = Readonly<Record<string, string>>;

const TOKEN_NAME = /^--[a-zA-Z0-9-]+$/;
const UNSAFE_VALUE = /[;{}<>]/;

function block(selector: string, tokens: ThemeTokens): string {
  const lines = Object.entries(tokens)
    .filter(([name, value]) => TOKEN_NAME.test(name) && !UNSAFE_VALUE.test(value))
    .map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/** Installs the values of the light and the dark theme (replacing earlier ones). */
export function installThemes(
  themes: {readonly light: ThemeTokens; readonly dark: ThemeTokens},
  doc: Document = document,
): void {
  const id = 'vg-theme-tokens';
  let style = doc.getElementById(id);
  if (!style) {
    style = doc.createElement('style');
    style.id = id;
    doc.head.appendChild(style);
  }
  style.textContent = [
    block(':root[data-theme="light"]', themes.light),
    block(':root[data-theme="dark"]', themes.dark),
  ].join('\n');
}

/** Right to left for Arabic; the code may carry a region ("ar-EG", "ar_SA"). */
export function textDirectionFor(languageCode: string): TextDirection {
  const language = languageCode.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return RTL_LANGUAGES.has(language) ? 'rtl' : 'ltr';
}

const directionSubject = new BehaviorSubject<TextDirection>('ltr');

/**
 * Sets the document's language and direction; layout follows through logical CSS properties
 * and the Arabic font through `:lang(ar)`.
 */
export function applyLanguage(
  languageCode: string,
  root: HTMLElement = document.documentElement,
): TextDirection {
  const dir = textDirectionFor(languageCode);
  root.lang = languageCode.trim().replace('_', '-') || 'en';
  root.dir = dir;
  if (directionSubject.value !== dir) directionSubject.next(dir);
  // An Arabic page needs the Arabic letters' faces at once; an English one gets them later.
  if (dir === 'rtl') {
    loadArabicFontFaces().catch((error: unknown) =>
      debugLog(`Arabic font faces not loaded: ${String(error)}`),
    );
  }
  return dir;
}

export function useTextDirection(): TextDirection {
  return useSyncExternalStore(
    (cb) => {
      const sub = directionSubject.subscribe(() => cb());
      return () => sub.unsubscribe();
    },
    () => directionSubject.value,
  );
}
