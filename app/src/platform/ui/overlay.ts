import type {ReactNode} from 'react';
import type {Listenable} from './frames';

export interface OverlayEntryOptions {
  /** Takes pointer events over its whole box; otherwise only its `vg-hit` elements do. */
  readonly absorbPointer?: boolean;
  /** Shown in tests and flows as `data-testid` on the entry's box. */
  readonly testId?: string;
}

let nextEntryId = 1;

/** One layer of the overlay: toasts, banners, the loading overlay's message, popups. */
export class OverlayEntry implements Listenable {
  readonly id = nextEntryId++;
  readonly absorbPointer: boolean;
  readonly testId: string | undefined;
  private overlay: Overlay | null = null;
  private versionValue = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly build: () => ReactNode,
    options: OverlayEntryOptions = {},
  ) {
    this.absorbPointer = options.absorbPointer ?? false;
    this.testId = options.testId;
  }

  get mounted(): boolean {
    return this.overlay !== null;
  }

  get version(): number {
    return this.versionValue;
  }

  /** Builds the entry again (its builder reads fresh state). */
  markNeedsBuild(): void {
    this.versionValue++;
    for (const l of [...this.listeners]) l();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the entry out of its overlay; nothing when it is not in one. */
  remove(): void {
    this.overlay?.remove(this);
  }

  /** @internal kept by the overlay that holds the entry */
  attachTo(overlay: Overlay | null): void {
    this.overlay = overlay;
  }
}

/** An ordered stack of entries drawn above a navigator's routes, the last one on top. */
export class Overlay implements Listenable {
  private entriesValue: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.entriesValue;
  }

  /** Inserts at the top, or just above / below a given entry. */
  insert(entry: OverlayEntry, position: {above?: OverlayEntry; below?: OverlayEntry} = {}): void {
    if (entry.mounted) entry.remove();
    const list = [...this.entriesValue];
    let index = list.length;
    if (position.above && list.includes(position.above)) index = list.indexOf(position.above) + 1;
    else if (position.below && list.includes(position.below)) index = list.indexOf(position.below);
    list.splice(index, 0, entry);
    entry.attachTo(this);
    this.set(list);
  }

  remove(entry: OverlayEntry): void {
    if (!this.entriesValue.includes(entry)) return;
    entry.attachTo(null);
    this.set(this.entriesValue.filter((e) => e !== entry));
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: readonly OverlayEntry[]): void {
    this.entriesValue = next;
    for (const l of [...this.listeners]) l();
  }
}
