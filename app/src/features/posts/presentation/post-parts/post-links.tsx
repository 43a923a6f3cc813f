/*
 * Covers a post's links from text to tap: it turns a link text into a web address, launches it
 * outside the app, and draws the preview cards and the promoted banner. The views never launch
 * anything themselves; a tap goes up through onTap or onOpenLink, and openPostLink is the function
 * that checks and opens an address. Missing preview data is met step by step, with the title
 * falling back to the host and pictures falling back to icons.
 */
import {useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {LinkPreview} from '../../domain/post-model';
import {Icon} from '../../../../platform/ui/icons';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/**
 * Must stay a six-digit hex colour, because the styles below append two alpha digits to it: 55
 * gives about 33% opacity, 33 gives 20% and 1a about 10%.
 */
const ACCENT_GREEN = '#00E676';

/**
 * Returns null both for a text that URL cannot parse and for an address without a host, such as a
 * mailto one. Callers then show the raw text instead.
 */
function hostOf(url: string): string | null {
  try {
    const host = new URL(url).host;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/**
 * Takes the first non-empty of title, site name and host, so a card has a heading even when the
 * preview carries nothing but its url. Empty strings are passed over just like null.
 */
export function displayTitle(preview: LinkPreview): string {
  if (preview.title) return preview.title;
  if (preview.siteName) return preview.siteName;
  const host = hostOf(preview.url);
  return host === null ? preview.url : host.replaceAll('www.', '');
}

export function displayHost(url: string): string {
  const host = hostOf(url);
  return host === null ? url : host.replace(/^www\./, '');
}

/**
 * A site name or favicon alone does not count as rich, since neither fills the large card; such a
 * link gets the compact row.
 */
export function hasRichPreview(preview: LinkPreview): boolean {
  return !!preview.title || !!preview.description || !!preview.imageUrl;
}

/**
 * URL.protocol is in lower case and ends in a colon, so the entries are written that way too.
 */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The web address a post's link opens: a text with a scheme as written, else with "https://"
 * in front. Only web addresses are answered: links come from other users' posts.
 */
export function parsePostLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL | null = null;
  // Looks for a leading scheme: a letter, then letters, digits, plus, dot or minus, up to a colon.
  // A text such as "a.b/c" has none and goes straight to the https attempt.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed)) {
    try {
      url = new URL(trimmed);
    } catch {
      url = null;
    }
  }
  // Reached without a scheme, or when the text with one could not be parsed. The result is the
  // normalised href, so "a.b" comes back with https in front and a slash at the end.
  if (url === null) {
    try {
      url = new URL(`https://${trimmed}`);
    } catch {
      return null;
    }
    return url.host === '' ? null : url.href;
  }
  // A parsed address is returned as the trimmed text, not as href, which keeps its exact spelling.
  // Any scheme besides http and https, for example mailto or javascript, gives null here and is
  // never launched.
  return WEB_SCHEMES.has(url.protocol) && url.host !== '' ? trimmed : null;
}

export interface LinkOpenDeps {
  readonly launch: (url: string, mode: 'external') => Promise<boolean>;
  readonly errorToast: (message: string) => void;
}

/**
 * A refused text, a launch that rejects and a launch that answers false all end in the same toast,
 * and launch is not called at all for a refused text. Callers need no error handling for a failed
 * launch.
 */
export async function openPostLink(text: string, deps: LinkOpenDeps): Promise<void> {
  const url = parsePostLink(text);
  let opened = false;
  if (url !== null) {
    try {
      opened = await deps.launch(url, 'external');
    } catch {
      opened = false;
    }
  }
  if (!opened) deps.errorToast(translate('could_not_open_link'));
}

/**
 * onTap makes the whole card a link. removable has to come with onRemove for the close button to
 * appear; either one alone does not show it.
 */
export interface LinkPreviewCardProps {
  readonly preview: LinkPreview;
  readonly onRemove?: () => void;
  readonly onTap?: () => void;
  readonly removable?: boolean;
  readonly compact?: boolean;
}

/**
 * Draws the link icon when there is no address or when the picture fails to load, so the slot is
 * never left empty.
 */
function Favicon({url, size}: {url: string | null; size: number}) {
  const [failed, setFailed] = useState(false);
  if (!url || failed)
    return (
      <span aria-hidden="true" style={{color: ACCENT_GREEN, display: 'flex'}}>
        <Icon name="link" size={size} />
      </span>
    );
  return <img src={url} alt="" width={size} height={size} onError={() => setFailed(true)} />;
}

/**
 * Draws nothing without an image address. The full card reserves a 16 to 9 box at once, so the
 * texts below do not jump when the picture arrives; the compact form uses a 48px square and shows
 * no spinner.
 */
function PreviewImage({preview, compact}: {preview: LinkPreview; compact: boolean}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (!preview.imageUrl) return null;
  // After a failure the compact row tries the favicon, which has its own fallback to the link
  // icon, while the full card goes directly to a large link icon.
  if (state === 'failed')
    return compact ? (
      <Favicon url={preview.faviconUrl} size={24} />
    ) : (
      <div className="vg-link-image-failed" aria-hidden="true" style={{color: ACCENT_GREEN}}>
        <Icon name="link" size={48} />
      </div>
    );
  return (
    <div
      style={{
        position: 'relative',
        ...(compact ? {width: 48, height: 48} : {aspectRatio: '16 / 9'}),
      }}
    >
      {state === 'loading' && !compact && (
        <ProgressSpinner className="vg-link-image-loading" label={translate('loading_image')} />
      )}
      <img
        src={preview.imageUrl}
        alt=""
        style={{width: '100%', height: '100%', objectFit: 'cover'}}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

/** One link's preview: a full card with picture and texts, or a compact row. */
export function LinkPreviewCard({
  preview,
  onRemove,
  onTap,
  removable = false,
  compact = false,
}: LinkPreviewCardProps) {
  // The card's end holds one of three things: a close button when it is removable and has
  // onRemove, the arrow when it is not removable but can be tapped, or nothing. A removable card
  // shows no arrow even if it has onTap.
  const trailing =
    removable && onRemove ? (
      <button
        type="button"
        aria-label={translate('remove_link')}
        onClick={(event) => {
          // The button sits inside the clickable card, so without this a removal would also bubble
          // up and open the link.
          event.stopPropagation();
          onRemove();
        }}
      >
        <Icon name="close" size={16} />
      </button>
    ) : !removable && onTap ? (
      <span aria-hidden="true" data-testid="open-in-new">
        ↗
      </span>
    ) : null;
  const title = displayTitle(preview);
  return (
    <div
      className={`vg-link-preview${compact ? ' vg-link-preview-compact' : ''}`}
      data-testid="link-preview-card"
      role={onTap ? 'link' : undefined}
      onClick={onTap}
      style={{
        background: '#2a2a2a',
        borderRadius: 12,
        border: `1px solid ${ACCENT_GREEN}55`,
        overflow: 'hidden',
        marginBottom: 8,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {compact ? (
        <div style={{display: 'flex', alignItems: 'center', gap: 8, padding: 8}}>
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 8,
              background: '#333',
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            {preview.imageUrl ? (
              <PreviewImage preview={preview} compact />
            ) : (
              <Favicon url={preview.faviconUrl} size={24} />
            )}
          </div>
          <div style={{flex: 1, minWidth: 0}}>
            <div
              className="vg-link-title"
              style={{
                color: '#fff',
                fontSize: 14,
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </div>
            <div
              style={{
                color: ACCENT_GREEN,
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {displayHost(preview.url)}
            </div>
          </div>
          {trailing}
        </div>
      ) : (
        <div>
          <PreviewImage preview={preview} compact={false} />
          <div style={{display: 'flex', gap: 8, padding: 10, alignItems: 'flex-start'}}>
            {preview.faviconUrl && <Favicon url={preview.faviconUrl} size={20} />}
            <div style={{flex: 1, minWidth: 0}}>
              {preview.siteName && (
                <div style={{color: ACCENT_GREEN, fontSize: 10, fontWeight: 600}}>
                  {preview.siteName.toUpperCase()}
                </div>
              )}
              <div className="vg-link-title" style={{color: '#fff', fontSize: 14, fontWeight: 600}}>
                {title}
              </div>
              {preview.description && (
                <div style={{color: 'rgba(255,255,255,0.7)', fontSize: 12}}>
                  {preview.description}
                </div>
              )}
              <div style={{color: '#a0a0a0', fontSize: 11}}>
                <Icon name="link" size={11} /> {displayHost(preview.url)}
              </div>
            </div>
            {trailing}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Cards inside a post can be tapped but not removed. A preview with, say, only a siteName is drawn
 * as the compact row, and one with a description as the full card.
 */
export function PostLinkPreviewItem({preview, onTap}: {preview: LinkPreview; onTap: () => void}) {
  return <LinkPreviewCard preview={preview} onTap={onTap} compact={!hasRichPreview(preview)} />;
}

/**
 * A null or empty purchasableLink means no banner. Both the banner and the cards report taps
 * through onOpenLink, with the address exactly as stored, so checking it is left to the receiver.
 */
export interface PostLinkChipProps {
  readonly purchasableLink: string | null;
  readonly purchasableLinkMetadata: LinkPreview | null;
  readonly linkPreviews: readonly LinkPreview[];
  readonly onOpenLink: (url: string) => void;
}

/** A post's links block: the promoted link's banner, then one preview card per link. */
export function PostLinkChip({
  purchasableLink,
  purchasableLinkMetadata,
  linkPreviews,
  onOpenLink,
}: PostLinkChipProps) {
  // Folds null into the empty string, so a single comparison covers both below.
  const link = purchasableLink ?? '';
  // With neither a banner nor previews, not even the wrapper is drawn, and a post without links
  // gets no empty block.
  if (link === '' && linkPreviews.length === 0) return null;
  // Preview keys join the url with its position, because the same link may occur twice in a post
  // and the url alone would then give duplicate React keys. The banner's title comes from its
  // metadata when present, with the raw address below it either way.
  return (
    <div className="vg-post-links">
      {link !== '' && (
        <div
          role="link"
          data-testid="purchasable-link"
          onClick={() => onOpenLink(link)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: 10,
            marginBottom: 8,
            borderRadius: 12,
            cursor: 'pointer',
            background: `linear-gradient(to right, ${ACCENT_GREEN}33, ${ACCENT_GREEN}1a)`,
            border: `1px solid ${ACCENT_GREEN}`,
          }}
        >
          <span
            aria-hidden="true"
            style={{background: `${ACCENT_GREEN}55`, borderRadius: 8, padding: 6}}
          >
            ★
          </span>
          <div style={{flex: 1, minWidth: 0}}>
            <div style={{color: '#fff', fontSize: 14, fontWeight: 600}}>
              {purchasableLinkMetadata ? displayTitle(purchasableLinkMetadata) : 'Link'}
            </div>
            <div style={{color: ACCENT_GREEN, fontSize: 13, overflowWrap: 'anywhere'}}>{link}</div>
          </div>
          <span aria-hidden="true">↗</span>
        </div>
      )}
      {linkPreviews.length > 0 && (
        <div>
          {linkPreviews.map((preview, i) => (
            <PostLinkPreviewItem
              key={`${preview.url}-${i}`}
              preview={preview}
              onTap={() => onOpenLink(preview.url)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
