/*
 * Draws the image row of the repost form: an add button followed by a thumbnail for each picked
 * path. The strip keeps no image state; it reports taps to its owner and turns actions off by
 * handing down null callbacks. Each thumbnail looks up a displayable address for its path and
 * shows a document icon while waiting or after a failure. A toggle chip for choosing visibility is
 * also defined here.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {appFiles} from '../../../../platform/device/app-files';
import {Icon} from '../../../../platform/ui/icons';
import './repost.css';

/** Where a picked file can be shown from; the app's files by default. */
export type FileUrl = (path: string) => Promise<string | null>;

/**
 * Kept at module level so the default has one identity; a function made on each render would
 * restart the thumbnail's effect every time.
 */
const defaultFileUrl: FileUrl = (path) => appFiles().objectUrl(path);

export function VisibilityChoiceChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? 'vg-choice-chip vg-choice-chip--selected' : 'vg-choice-chip'}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A null onTap means off: the button is marked aria-disabled and its click does nothing, but it
 * stays focusable and its label can still be reached.
 */
export function AddImageButton({label, onTap}: {label: string; onTap: (() => void) | null}) {
  return (
    <button
      type="button"
      className={onTap ? 'vg-add-image' : 'vg-add-image vg-add-image--off'}
      data-testid="repost-add-image"
      aria-disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      <Icon name="addBox" size={18} color="#fff" />
      <span className="vg-add-image-label">{label}</span>
    </button>
  );
}

export function PostImageThumbnail({
  image,
  onRemove,
  fileUrl = defaultFileUrl,
}: {
  image: string;
  onRemove: (() => void) | null;
  fileUrl?: FileUrl;
}) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // Held outside state so that the cleanup can reach it.
    let made: string | null = null;
    void fileUrl(image)
      .then((url) => {
        made = url;
        if (!live) return;
        // A null or empty address counts as a failure, just like a rejected lookup or an image
        // that does not load.
        if (url) setSrc(url);
        else setFailed(true);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      // An object URL keeps its data in memory until revoked; other kinds of address need no
      // release.
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [image, fileUrl]);
  return (
    <div className="vg-post-thumb" data-testid="repost-image">
      {src && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="vg-post-thumb-missing">
          <Icon name="document" size={20} color="#888" />
        </span>
      )}
      <button
        type="button"
        className="vg-post-thumb-remove"
        title={translate('remove_image')}
        aria-label={translate('remove_image')}
        data-testid="repost-remove-image"
        aria-disabled={onRemove === null}
        onClick={() => onRemove?.()}
      >
        <Icon name="close" size={14} color="#fff" />
      </button>
    </div>
  );
}

export interface PostImageStripProps {
  readonly images: readonly string[];
  readonly maxImages: number;
  readonly enabled: boolean;
  readonly onAdd: () => void;
  /**
   * Takes the position in images, not the path.
   */
  readonly onRemove: (index: number) => void;
  readonly fileUrl?: FileUrl;
}

/** The add button (or the limit reached) and one removable thumbnail per picked image. */
export function PostImageStrip({
  images,
  maxImages,
  enabled,
  onAdd,
  onRemove,
  fileUrl,
}: PostImageStripProps) {
  const full = images.length >= 2;
  const label = full
    ? `${translate('max_images_reached')} (${images.length}/${maxImages})`
    : translate('add_image');
  // The thumbnail key joins path and index: the index tells two equal paths apart, and a different
  // path mounts a fresh thumbnail without an earlier failure.
  return (
    <div className="vg-post-image-strip">
      <AddImageButton label={label} onTap={enabled && !full ? onAdd : null} />
      {images.map((image, index) => (
        <PostImageThumbnail
          key={`${image}-${index}`}
          image={image}
          onRemove={enabled ? () => onRemove(index) : null}
          {...(fileUrl ? {fileUrl} : {})}
        />
      ))}
    </div>
  );
}
