/*
 * Seeds a fixed list of pictures into the GIF and sticker collection and sets who may read them.
 * Each list entry becomes one document under the entry's own id, so a second run addresses the
 * same documents instead of adding new ones. The seed and the access rule share only the
 * collection path, and neither depends on the other having run.
 */
import {GIFS_STICKERS_COLLECTION} from '../../../../protocol/src/chat';
import type {DocStore} from '../../docstore';
import {createIfMissing} from '../../seed';

export const GIF_CATALOGUE_SEED_NAME = 'chat-gif-stickers';
export const GIF_CATALOGUE_SEED_VERSION = 1;

interface SeedItem {
  readonly id: string;
  readonly type: 'gif' | 'sticker';
  readonly title: string;
  /**
   * The category's English name, which is also its key once lower-cased, so entries of one
   * category must spell it alike.
   */
  readonly en: string;
  readonly ar: string;
  readonly tags: readonly string[];
  readonly usageCount: number;
}

// The app's own pictures, shipped in app/public/assets/gif-stickers/.
const ITEMS: readonly SeedItem[] = [
  {
    id: 'wave',
    type: 'gif',
    title: 'Hi',
    en: 'Greetings',
    ar: 'تحيات',
    tags: ['hi', 'hello'],
    usageCount: 80,
  },
  {
    id: 'party',
    type: 'gif',
    title: 'Party',
    en: 'Fun',
    ar: 'مرح',
    tags: ['party', 'star'],
    usageCount: 70,
  },
  {
    id: 'gg',
    type: 'gif',
    title: 'GG',
    en: 'Games',
    ar: 'ألعاب',
    tags: ['gg', 'game'],
    usageCount: 60,
  },
  {
    id: 'dice',
    type: 'gif',
    title: 'Dice',
    en: 'Games',
    ar: 'ألعاب',
    tags: ['dice', 'roll'],
    usageCount: 50,
  },
  {
    id: 'heart',
    type: 'sticker',
    title: 'Heart',
    en: 'Love',
    ar: 'حب',
    tags: ['love'],
    usageCount: 40,
  },
  {
    id: 'trophy',
    type: 'sticker',
    title: 'Trophy',
    en: 'Games',
    ar: 'ألعاب',
    tags: ['win'],
    usageCount: 30,
  },
  {
    id: 'thumbs',
    type: 'sticker',
    title: 'Thumbs up',
    en: 'Reactions',
    ar: 'تفاعلات',
    tags: ['ok'],
    usageCount: 20,
  },
  {
    id: 'laugh',
    type: 'sticker',
    title: 'Laugh',
    en: 'Reactions',
    ar: 'تفاعلات',
    tags: ['lol'],
    usageCount: 10,
  },
];

/** A small catalogue of the app's own GIFs and stickers; existing documents are left alone. */
export async function seedGifStickerCatalogue(docs: DocStore): Promise<void> {
  for (const item of ITEMS) {
    // The id doubles as the file name: "wave" gives assets/gif-stickers/wave.svg. Renaming an id
    // therefore means renaming its picture too.
    const url = `assets/gif-stickers/${item.id}.svg`;
    // The category key comes from the English name, so "Greetings" is stored as "greetings". An
    // edit to an entry does not reach a store that already holds its document.
    await createIfMissing(docs, `${GIFS_STICKERS_COLLECTION}/${item.id}`, {
      type: item.type,
      url,
      thumbnailUrl: url,
      width: 120,
      height: 120,
      category: item.en.toLowerCase(),
      categoryName: {en: item.en, ar: item.ar},
      tags: [...item.tags],
      title: item.title,
      isActive: true,
      usageCount: item.usageCount,
      lastUsedAt: null,
    });
  }
}

/** Readable by signed-in users; only the server's own code writes the catalogue. */
export function registerGifStickerRules(docs: DocStore): void {
  docs.registerRules(`${GIFS_STICKERS_COLLECTION}/{id}`, {
    read: ({auth}) => auth !== null,
    write: false,
  });
}
