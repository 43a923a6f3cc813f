import type {ReactNode} from 'react';
import {RoundAvatar} from './round-avatar';

export interface AuthorAvatarButtonProps {
  readonly testId: string;
  /** The author's shown name: the button's label and the avatar's letter. */
  readonly name: string;
  readonly avatar: string;
  readonly size: number;
  /** The round's colour behind a missing picture. */
  readonly background: string;
  readonly mediaHost: string;
  readonly onTap: () => void;
  /** Shown when the author has no picture. */
  readonly fallback: ReactNode;
}

/** An author's round avatar as a button, as the post card, comments sheet and comments show it. */
export function AuthorAvatarButton(props: AuthorAvatarButtonProps) {
  const {size} = props;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.name}
      onClick={props.onTap}
      style={{
        inlineSize: size,
        blockSize: size,
        borderRadius: '50%',
        padding: 0,
        border: 'none',
        background: props.background,
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {props.avatar.trim() !== '' ? (
        <RoundAvatar
          avatar={props.avatar}
          size={size}
          name={props.name}
          mediaHost={props.mediaHost}
        />
      ) : (
        props.fallback
      )}
    </button>
  );
}
