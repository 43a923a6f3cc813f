import {useEffect, useRef, useState, type CSSProperties, type ReactNode} from 'react';
import type {CacheManager} from './cache-manager';
import {decodeAtWidth} from './decode-at-width';

type LoadState =
  | {readonly status: 'loading'}
  | {readonly status: 'loaded'; readonly src: string}
  | {readonly status: 'failed'};

export interface CachedImageProps {
  readonly url: string | null | undefined;
  readonly cache: CacheManager;
  readonly alt?: string;
  readonly fit?: CSSProperties['objectFit'];
  readonly width?: number | string;
  readonly height?: number | string;
  /** Physical pixels the picture is decoded at; none (or null) decodes it at its own size. */
  readonly decodeWidth?: number | null;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Shown while the picture loads (nothing when not given). */
  readonly placeholder?: ReactNode;
  /** Shown when the picture cannot be had or decoded (the placeholder when not given). */
  readonly errorView?: ReactNode;
  readonly onLoad?: () => void;
  readonly onError?: (error: unknown) => void;
}

/** An image read through a cache store: from the device when fresh, else downloaded and kept. */
export function CachedImage(props: CachedImageProps) {
  const {url, cache, decodeWidth} = props;
  const [state, setState] = useState<LoadState>({status: 'loading'});
  // Callers pass inline callbacks; reading them through a ref keeps each URL to one load.
  const onError = useRef(props.onError);
  useEffect(() => {
    onError.current = props.onError;
  });

  useEffect(() => {
    if (!url) {
      setState({status: 'failed'});
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    setState({status: 'loading'});
    cache
      .getSingleFile(url)
      .then((file) => (decodeWidth ? decodeAtWidth(file.blob, decodeWidth) : file.blob))
      .then(
        (blob) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(blob);
          setState({status: 'loaded', src: objectUrl});
        },
        (error: unknown) => {
          if (!live) return;
          setState({status: 'failed'});
          onError.current?.(error);
        },
      );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache, decodeWidth]);

  const box: CSSProperties = {width: props.width, height: props.height, ...props.style};
  if (state.status === 'loading') return <>{props.placeholder ?? null}</>;
  if (state.status === 'failed') return <>{props.errorView ?? props.placeholder ?? null}</>;
  return (
    <img
      src={state.src}
      alt={props.alt ?? ''}
      className={props.className}
      style={{objectFit: props.fit ?? 'cover', ...box}}
      onLoad={props.onLoad}
      onError={() => {
        setState({status: 'failed'});
        onError.current?.(new Error(`The picture could not be decoded: ${url ?? ''}`));
      }}
    />
  );
}
