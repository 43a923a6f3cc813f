/*
 * Turns a link, an asset name and a person's name into one round picture by nesting fallbacks. The
 * innermost view is built first and passed outwards: the initial or default picture backs the
 * asset, and the asset backs the cached download. Each layer shows the next one when it fails, and
 * the download also shows it while loading.
 */
import type {CSSProperties} from 'react';
import {CachedImage} from '../../platform/cache/cached-image';
import {avatarAssetPath, normalizeMediaUrl} from '../uploads/media-url';
import {AssetImage} from './asset-image';
import {avatarCache} from './image-caches';
import {PersonIcon} from './toast-icons';

export const DEFAULT_AVATAR_ASSET = 'assets/avatar/default-avatar.png';
const PLAIN_BACKGROUND = '#3A3A3A';

export interface AvatarImageProps {
  readonly imageUrl?: string | null;
  readonly asset?: string | null;
  readonly size: number;
  readonly name?: string | null;
}

/**
 * The hidden overflow lets the caller's border radius clip the picture inside to a circle.
 */
function square(size: number): CSSProperties {
  return {width: size, height: size, display: 'grid', placeItems: 'center', overflow: 'hidden'};
}

/** The last step: the name's first letter, else the default picture, else a person icon. */
function NameOrDefault({size, name}: {size: number; name: string}) {
  // Splitting by code point keeps a leading emoji whole, where indexing the string would cut its
  // surrogate pair. An empty name gives undefined and moves on to the default picture.
  const initial = Array.from(name)[0];
  if (initial !== undefined) {
    return (
      <div
        style={{
          ...square(size),
          background: PLAIN_BACKGROUND,
          color: '#FFFFFF',
          fontWeight: 600,
          fontSize: size * 0.4,
          lineHeight: 1,
        }}
      >
        {initial.toUpperCase()}
      </div>
    );
  }
  return (
    <AssetImage
      path={DEFAULT_AVATAR_ASSET}
      fallback={
        <div style={{...square(size), background: PLAIN_BACKGROUND}}>
          <PersonIcon size={size * 0.5} color="#FFFFFF" />
        </div>
      }
    />
  );
}

/**
 * A user's round picture for posts, the feed, chat, leaderboards and profiles: the uploaded
 * picture through the avatar store, else the built-in asset, else the name's first letter.
 */
export function AvatarImage({imageUrl, asset, size, name}: AvatarImageProps) {
  const trimmedName = name?.trim() ?? '';
  const last = <NameOrDefault size={size} name={trimmedName} />;
  // The link field may itself hold an asset name, so it is tried when `asset` yields no path.
  const assetPath = avatarAssetPath(asset) ?? avatarAssetPath(imageUrl);
  const fromAsset =
    assetPath === null ? last : <AssetImage path={assetPath} alt={trimmedName} fallback={last} />;
  // Null means there is no link to download, so the cache is left out and the asset chain is drawn
  // directly.
  const link = normalizeMediaUrl(imageUrl);
  return (
    <div
      className="vg-avatar-image"
      style={{...square(size), flex: 'none', borderRadius: size / 2}}
    >
      {link === null ? (
        fromAsset
      ) : (
        <CachedImage
          url={link}
          cache={avatarCache()}
          alt={trimmedName}
          fit="cover"
          width="100%"
          height="100%"
          style={{display: 'block'}}
          placeholder={fromAsset}
          errorView={fromAsset}
        />
      )}
    </div>
  );
}
