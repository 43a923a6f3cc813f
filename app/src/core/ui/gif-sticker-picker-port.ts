import type {Navigator} from '../../platform/ui/navigator';

/** What a composer takes of a chosen catalogue item. */
export interface PickedGifSticker {
  readonly type: string;
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly width: number;
  readonly height: number;
}

/**
 * Opens the app's GIF and sticker picker over `navigator` on its "all" category; every item
 * the user picks is handed to `onChosen`.
 */
export type GifStickerPicker = (
  navigator: Navigator,
  onChosen: (item: PickedGifSticker) => void,
) => void;

let registered: GifStickerPicker | null = null;

/** The chat registers its picker here; answers the removal. */
export function registerGifStickerPicker(picker: GifStickerPicker): () => void {
  registered = picker;
  return () => {
    if (registered === picker) registered = null;
  };
}

/** The registered picker, or none while no feature offers one. */
export function gifStickerPicker(): GifStickerPicker | null {
  return registered;
}
