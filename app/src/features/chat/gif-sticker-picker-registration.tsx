import {serviceLocator} from '../../core/di/service-locator';
import {registerGifStickerPicker} from '../../core/ui/gif-sticker-picker-port';
import {showBottomSheet} from '../../platform/ui/dialogs';
import {GetGifStickerCatalogUseCaseToken, chatCode} from './chat-code';

/** Offers the chat's GIF and sticker picker to other features (the post composer); its code
 * arrives when it is first opened. Answers the removal. */
export function registerChatGifStickerPicker(): () => void {
  return registerGifStickerPicker((navigator, onChosen) => {
    void Promise.all([import('./presentation/gif-picker'), chatCode.load()]).then(([{GifPicker}]) =>
      showBottomSheet(navigator, {
        isScrollControlled: true,
        enableDrag: false,
        testId: 'gif-picker-sheet',
        build: () => (
          <GifPicker
            catalog={serviceLocator.get(GetGifStickerCatalogUseCaseToken)}
            type="all"
            onChosen={(item) =>
              onChosen({
                type: item.type,
                url: item.url,
                thumbnailUrl: item.thumbnailUrl,
                width: item.width,
                height: item.height,
              })
            }
          />
        ),
      }),
    );
  });
}
