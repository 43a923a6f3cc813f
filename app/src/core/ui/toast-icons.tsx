/*
 * Draws small filled glyphs on a 24 by 24 grid that scale to the requested size. The toast glyphs
 * share one svg frame and take the surrounding text colour, while the avatar glyph has its own
 * frame because its colour is passed in. All are hidden from screen readers, so the text beside
 * them must carry the meaning.
 */
import type {ReactNode} from 'react';

// Rounded glyphs of the toast tones, drawn in the current text colour.

interface IconProps {
  readonly size: number;
}

function Svg({size, children}: IconProps & {children: ReactNode}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{flex: 'none', display: 'block'}}
    >
      {children}
    </svg>
  );
}

/**
 * The mark is a hole in the disc, not a second colour: its outlines run clockwise and the disc's
 * runs counterclockwise, so the default nonzero fill leaves them empty. Reversing one direction
 * would fill the mark in.
 */
export function InfoIcon({size}: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 15.5a1.25 1.25 0 0 1-1.25-1.25v-4.5a1.25 1.25 0 0 1 2.5 0v4.5A1.25 1.25 0 0 1 12 17.5Zm0-9.25a1.4 1.4 0 1 1 0-2.8 1.4 1.4 0 0 1 0 2.8Z" />
    </Svg>
  );
}

export function CheckCircleIcon({size}: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm4.7 7.7-5.5 5.5a1.1 1.1 0 0 1-1.56 0l-2.34-2.34a1.1 1.1 0 1 1 1.56-1.56l1.56 1.56 4.72-4.72a1.1 1.1 0 1 1 1.56 1.56Z" />
    </Svg>
  );
}

export function ErrorIcon({size}: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 11.25a1.25 1.25 0 0 1-1.25-1.25V7.5a1.25 1.25 0 0 1 2.5 0V12A1.25 1.25 0 0 1 12 13.25Zm0 4.3a1.4 1.4 0 1 1 0-2.8 1.4 1.4 0 0 1 0 2.8Z" />
    </Svg>
  );
}

/** A person's outline for avatars without a picture or a name. */
export function PersonIcon({size, color}: IconProps & {color: string}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      data-testid="avatar-person-icon"
      style={{display: 'block'}}
    >
      <path d="M12 12a4.25 4.25 0 1 0 0-8.5 4.25 4.25 0 0 0 0 8.5Zm0 2c-3.6 0-8 1.8-8 4.6V20a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-1.4c0-2.8-4.4-4.6-8-4.6Z" />
    </svg>
  );
}
