import {useState} from 'react';
import {translate} from '../i18n/translate';
import type {Navigator} from '../../platform/ui/navigator';
import {Icon} from '../../platform/ui/icons';
import {avatarAssetPath} from '../uploads/media-url';
import {ProgressSpinner} from './progress-spinner';
import {ZoomSurface, type ZoomBounds} from './zoom-surface';

export const VIEWER_ZOOM: ZoomBounds = {min: 0.5, max: 4};

/** A picture path of the app's own assets rather than an address. */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}

/** A picture on its own over the screen, whole, with a close button; null: it cannot be shown. */
export function ImageViewer({url, onClose}: {url: string | null; onClose: () => void}) {
  const [loaded, setLoaded] = useState<'loading' | 'shown' | 'failed'>('loading');
  const state = url === null ? 'failed' : loaded;
  return (
    <div
      className="vg-image-viewer"
      data-testid="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={translate('photo')}
      style={{position: 'fixed', inset: 0, display: 'grid', placeItems: 'center'}}
    >
      {state === 'failed' ? (
        <div
          role="alert"
          style={{padding: 20, textAlign: 'center', color: '#a0a0a0', fontSize: 14}}
        >
          <div aria-hidden="true">
            <Icon name="warning" size={50} />
          </div>
          Failed to load image
        </div>
      ) : (
        <>
          {state === 'loading' && (
            <ProgressSpinner style={{position: 'absolute'}} label={translate('loading_image')} />
          )}
          <ZoomSurface bounds={VIEWER_ZOOM} style={{position: 'absolute', inset: 0}}>
            <img
              src={url ?? undefined}
              alt=""
              draggable={false}
              style={{maxWidth: '100vw', maxHeight: '100vh', objectFit: 'contain'}}
              onLoad={() => setLoaded('shown')}
              onError={() => setLoaded('failed')}
            />
          </ZoomSurface>
        </>
      )}
      <button
        type="button"
        aria-label={translate('close')}
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 8,
          width: 40,
          height: 40,
          borderRadius: 20,
          border: 'none',
          background: 'rgba(0,0,0,0.5)',
          color: '#fff',
          fontSize: 24,
          lineHeight: 0,
        }}
      >
        <Icon name="close" size={24} />
      </button>
    </div>
  );
}

/**
 * The full-screen image viewer over a black barrier: an address, or with `isAsset` a picture of
 * the app's own assets (a path that steps out of the assets is not shown).
 */
export function showImageViewer(
  navigator: Navigator,
  image: string,
  isAsset = false,
): Promise<unknown> {
  const url = isAsset ? avatarAssetPath(image) : image;
  return navigator.push({
    name: 'PostImageViewer',
    kind: 'dialog',
    barrierColor: 'rgba(0,0,0,0.87)',
    barrierDismissible: true,
    screen: <ImageViewer url={url} onClose={() => navigator.pop()} />,
  });
}
