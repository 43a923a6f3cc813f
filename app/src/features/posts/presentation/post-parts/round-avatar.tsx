import {AvatarImage} from '../../../../core/ui/avatar-image';
import {resolveMediaUrl} from '../../domain/media-url';

export interface RoundAvatarProps {
  /** A media address or stored path, a built-in asset path, or empty. */
  readonly avatar: string;
  readonly asset?: string | null;
  readonly size: number;
  readonly name: string;
  readonly mediaHost: string;
}

/** A round avatar: the media picture, else the app's own picture, else the name's letter. */
export function RoundAvatar({avatar, asset = null, size, name, mediaHost}: RoundAvatarProps) {
  const value = avatar.trim();
  const isAsset = value.startsWith('assets/');
  const url = value === '' || isAsset ? null : resolveMediaUrl(value, mediaHost);
  return (
    <AvatarImage
      size={size}
      imageUrl={url !== null && /^https?:\/\//.test(url) ? url : null}
      asset={isAsset ? value : asset}
      name={name}
    />
  );
}
