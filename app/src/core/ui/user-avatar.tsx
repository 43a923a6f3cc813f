import type {CSSProperties} from 'react';
import {CachedImage} from '../../platform/cache/cached-image';
import {cssColor, cssColorOfArgb, type AppColor} from '../theme/css-color';
import {AVATAR_ASSET_FOLDER, normalizeMediaUrl} from '../uploads/media-url';
import {AssetImage} from './asset-image';
import {networkImageCache} from './image-caches';
import {PersonIcon} from './toast-icons';

/** Placeholder colours, picked by a hash of the name. */
export const NAME_COLORS: readonly number[] = [
  0xff6366f1, 0xffef4444, 0xff10b981, 0xff8b5cf6, 0xfff59e0b, 0xff3b82f6, 0xffec4899, 0xff14b8a6,
];
const NO_NAME_BACKGROUND = 0xff757575;
const PERSON_ICON_COLOR = 0xb3ffffff;

export interface UserAvatarProps {
  readonly imageUrl?: string | null;
  /** A built-in picture: a path under "assets/" or a bare file name in the avatar folder. */
  readonly assetName?: string | null;
  readonly name?: string;
  readonly size: number;
  readonly borderColor?: AppColor | null;
  readonly borderWidth?: number;
  readonly showBorder?: boolean;
  readonly shape?: 'circle';
  readonly background?: AppColor | null;
}

/** One or two letters: the first of the first two words, upper-cased; "?" for a blank name. */
export function avatarInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const first = (part: string | undefined) =>
    part === undefined ? '' : (Array.from(part)[0] ?? '');
  if (parts.length === 0) return '?';
  const letters = parts.length >= 2 ? first(parts[0]) + first(parts[1]) : first(parts[0]);
  return letters.toUpperCase();
}

/** A hash that is the same for the same name on every run. */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function nameColor(name: string): number {
  return NAME_COLORS[Math.abs(stableHash(name)) % NAME_COLORS.length] ?? NO_NAME_BACKGROUND;
}

/** The asset name as a path: unchanged under "assets/", else inside the avatar folder. */
function userAvatarAssetPath(assetName: string | null | undefined): string | null {
  const text = assetName?.trim() ?? '';
  if (text === '' || text.includes('\\')) return null;
  if (text.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return text.startsWith('assets/') ? text : `${AVATAR_ASSET_FOLDER}${text}`;
}

function Placeholder({
  name,
  size,
  background,
}: {
  name: string;
  size: number;
  background: AppColor | null;
}) {
  const box: CSSProperties = {
    width: size,
    height: size,
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  };
  if (name !== '') {
    return (
      <div
        style={{
          ...box,
          background: cssColor(background ?? nameColor(name)),
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: size * 0.4,
          lineHeight: 1,
        }}
      >
        {avatarInitials(name)}
      </div>
    );
  }
  return (
    <div style={{...box, background: cssColor(background ?? NO_NAME_BACKGROUND)}}>
      <PersonIcon size={size * 0.6} color={cssColorOfArgb(PERSON_ICON_COLOR)} />
    </div>
  );
}

/**
 * A user's round picture for game screens and bots: the uploaded picture, else the built-in
 * asset, else the initials on the name's colour (a person icon without a name).
 */
export function UserAvatar(props: UserAvatarProps) {
  const {size, name = '', borderWidth = 2, showBorder = false} = props;
  const background = props.background ?? null;
  const ring =
    showBorder && props.borderColor != null
      ? `${borderWidth}px solid ${cssColor(props.borderColor)}`
      : undefined;
  const placeholder = <Placeholder name={name} size={size} background={background} />;
  const link = normalizeMediaUrl(props.imageUrl);
  const asset = link === null ? userAvatarAssetPath(props.assetName) : null;
  let content = placeholder;
  if (link !== null) {
    content = (
      <CachedImage
        url={link}
        cache={networkImageCache()}
        alt={name}
        fit="cover"
        width="100%"
        height="100%"
        style={{display: 'block'}}
        placeholder={placeholder}
        errorView={placeholder}
      />
    );
  } else if (asset !== null) {
    content = <AssetImage path={asset} alt={name} fallback={placeholder} />;
  }
  return (
    <div
      className="vg-user-avatar"
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: ring,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {content}
    </div>
  );
}
