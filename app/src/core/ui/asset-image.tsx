import {useState, type CSSProperties, type ReactNode} from 'react';

export interface AssetImageProps {
  /** A path under the app's assets, e.g. "assets/avatar/knight.png". */
  readonly path: string;
  readonly fit?: CSSProperties['objectFit'];
  readonly alt?: string;
  /** Shown when the file cannot be had or decoded. */
  readonly fallback: ReactNode;
}

/** A built-in picture filling its box, or the fallback when it cannot be loaded. */
export function AssetImage({path, fit = 'cover', alt = '', fallback}: AssetImageProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) return <>{fallback}</>;
  return (
    <img
      src={path}
      alt={alt}
      draggable={false}
      style={{display: 'block', width: '100%', height: '100%', objectFit: fit}}
      onError={() => setFailedPath(path)}
    />
  );
}
