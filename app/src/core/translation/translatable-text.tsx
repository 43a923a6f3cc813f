/*
 * Shows a piece of text and, when the state holder offers it, a row underneath that switches
 * between the original and its translation. The props feed a TranslatableTextState created on the
 * first render, and an effect hands it later changes. What comes back through useBlocState decides
 * which text is drawn and whether the row holds the button or the progress notice.
 */
import {useEffect, useState, type CSSProperties, type ReactNode} from 'react';
import {translate} from '../i18n/translate';
import {useBlocState} from '../state/use-bloc-state';
import {appTranslatableTextDeps} from './translatable-text-deps';
import {TranslatableTextState, type TranslatableTextDeps} from './translatable-text-state';
import './translatable-text.css';

export type TextOverflow = 'ellipsis' | 'clip';

export interface TranslatableTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
  readonly overflow?: TextOverflow;
  /** The language stored with the text, when there is one. */
  readonly sourceLanguage?: string | null;
  /** Draws the text to show; null falls back to plain text. */
  readonly builder?: (text: string) => ReactNode | null;
  /** Whether a translation may be offered at all. */
  readonly enabled?: boolean;
  readonly deps?: TranslatableTextDeps;
}

function plainTextStyle(
  style: CSSProperties | undefined,
  maxLines: number | undefined,
  overflow: TextOverflow,
): CSSProperties {
  // The caller's style is spread last, so it can override both wrapping defaults. The clamp
  // properties further down come after it and win whenever maxLines is given.
  const base: CSSProperties = {whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style};
  if (maxLines === undefined) return base;
  return {
    ...base,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: overflow,
  };
}

/** A user's text with a link that swaps in its translation into the app language and back. */
export function TranslatableText(props: TranslatableTextProps) {
  const {text, sourceLanguage = null, enabled = true} = props;
  const deps = props.deps ?? appTranslatableTextDeps;
  // The initializer runs once per mount, so the holder survives re-renders; a different deps prop
  // passed later has no effect on it.
  const [holder] = useState(() => new TranslatableTextState({text, sourceLanguage, enabled}, deps));
  useEffect(() => {
    holder.update({text, sourceLanguage, enabled});
  }, [holder, text, sourceLanguage, enabled]);
  const state = useBlocState(holder);

  const shown = state.translation ?? text;
  // A missing builder and one that returns null both end as null here, which selects the plain
  // text block.
  const built = props.builder?.(shown) ?? null;
  return (
    <div className="vg-translatable">
      {built ?? (
        <div
          dir="auto"
          style={plainTextStyle(props.style, props.maxLines, props.overflow ?? 'ellipsis')}
        >
          {shown}
        </div>
      )}
      {state.offered && state.loading && (
        <div className="vg-translatable-row" role="status">
          <span className="vg-translatable-spinner" aria-hidden="true" />
          <span>{translate('translating')}</span>
        </div>
      )}
      {state.offered && !state.loading && (
        <div className="vg-translatable-row">
          <button
            type="button"
            className="vg-translatable-link"
            onClick={() => void holder.translate()}
          >
            {translate(state.showingTranslation ? 'show_original' : 'translate')}
          </button>
        </div>
      )}
    </div>
  );
}
