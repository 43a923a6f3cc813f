const SUIT_CODES = ['H', 'D', 'C', 'S'] as const;
const RANK_CODES = ['7', '8', '9', 'T', 'J', 'Q', 'K', 'A'] as const;

/** The 32 card images of the belote deck, e.g. "assets/images/cards/AS1x.png". */
export function beloteCardImagePaths(): string[] {
  return SUIT_CODES.flatMap((suit) =>
    RANK_CODES.map((rank) => `assets/images/cards/${rank}${suit}1x.png`),
  );
}

export type ImagePrecacher = (path: string) => Promise<unknown>;

function browserPrecache(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = resolve;
    img.onerror = reject;
    img.src = path;
  });
}

/** Held by one belote table view: its card images are requested at most once. */
export class BeloteCardImagePrecache {
  cardImagesPrecached = false;

  constructor(private readonly precache: ImagePrecacher = browserPrecache) {}

  precacheBeloteCardImages(): void {
    if (this.cardImagesPrecached) return;
    this.cardImagesPrecached = true;
    for (const path of beloteCardImagePaths()) {
      // A card that fails here is loaded when it is drawn.
      this.precache(path).catch(() => {});
    }
  }
}
