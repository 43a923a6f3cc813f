/*
 * Shows one picture as a dialog over the current screen. The opening function pushes the viewer
 * onto the given navigator, and the viewer's close button pops it again; the viewer itself knows
 * nothing of the navigator, only its onClose callback.
 */
import {useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {Navigator} from '../../../../platform/ui/navigator';
import {Icon} from '../../../../platform/ui/icons';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/** A picture on its own over the screen, whole, with a close button. */
export function PostImageViewer({url, onClose}: {url: string; onClose: () => void}) {
  // Moves from loading to shown or failed as the img element reports. The image is mounted during
  // loading too, since it is what starts the download, and the spinner lies over it. A failure
  // removes the image in favour of the message, so a new attempt needs the viewer to be opened
  // again.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div
      className="vg-image-viewer"
      data-testid="image-viewer"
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
          <img
            src={url}
            alt=""
            style={{maxWidth: '100vw', maxHeight: '100vh', objectFit: 'contain'}}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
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
 * Tapping the dark barrier dismisses the dialog as well as the button does. The returned promise
 * is the navigator's own for this entry, so a caller may wait on it or ignore it.
 */
export function showImageViewer(navigator: Navigator, url: string): Promise<unknown> {
  return navigator.push({
    name: 'PostImageViewer',
    kind: 'dialog',
    barrierColor: 'rgba(0,0,0,0.87)',
    barrierDismissible: true,
    screen: <PostImageViewer url={url} onClose={() => navigator.pop()} />,
  });
}
