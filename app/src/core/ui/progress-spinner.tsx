import type {CSSProperties} from 'react';
import {translate} from '../i18n/translate';
import './progress-ring.css';

export interface ProgressSpinnerProps {
  /** The spinner's look. */
  readonly className?: string;
  readonly style?: CSSProperties;
  /** What is loading, as a screen reader says it; the app's word for loading unless told. */
  readonly label?: string;
  /**
   * Hidden from a screen reader, for a spinner inside a control that already says what it does
   * (a busy button keeps its name).
   */
  readonly decorative?: boolean;
  /** A block-level box rather than an inline one. */
  readonly block?: boolean;
  readonly testId?: string;
}

/** The app's spinning progress mark: it says what is loading, or keeps quiet inside a control. */
export function ProgressSpinner({
  className,
  style,
  label,
  decorative = false,
  block = false,
  testId,
}: ProgressSpinnerProps) {
  const Box = block ? 'div' : 'span';
  if (decorative)
    return <Box className={className} style={style} data-testid={testId} aria-hidden="true" />;
  return (
    <Box
      className={className}
      style={style}
      data-testid={testId}
      role="progressbar"
      aria-label={label ?? translate('loading')}
    />
  );
}

/**
 * A button's content while it works: the spinner in place of its label, which a screen reader
 * still reads as the button's name.
 */
export function BusyLabel({className, label}: {className?: string; label: string}) {
  return (
    <>
      <ProgressSpinner className={className} decorative />
      <span className="vg-visually-hidden">{label}</span>
    </>
  );
}
