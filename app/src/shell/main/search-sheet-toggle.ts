import type {Clock, TimerHandle} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';

export const SHEET_OPENING_MS = 300;
/** Dragged down to this fraction of the height or less, the sheet closes. */
export const SHEET_CLOSE_SIZE = 0.15;

/**
 * Open and closed, with a first stretch after opening in which a small sheet does not close
 * (the sheet is still growing to its start size then).
 */
export class SearchSheetToggle {
  private openFlag = false;
  private openingFlag = false;
  private openingTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly changed: () => void,
    /** Empties the field and clears the search; throws when the search holder is missing. */
    private readonly clearSearch: () => void,
  ) {}

  get open(): boolean {
    return this.openFlag;
  }

  get opening(): boolean {
    return this.openingFlag;
  }

  toggle(): void {
    if (this.disposed) return;
    this.clock.clearTimeout(this.openingTimer);
    this.openingTimer = null;
    if (!this.openFlag) {
      this.openFlag = true;
      this.openingFlag = true;
      this.openingTimer = this.clock.setTimeout(() => {
        this.openingTimer = null;
        if (this.disposed) return;
        this.openingFlag = false;
        this.changed();
      }, SHEET_OPENING_MS);
    } else {
      this.openFlag = false;
      try {
        this.clearSearch();
      } catch (error) {
        debugLog(`DiscoverBloc not available: ${String(error)}`);
      }
      this.openingFlag = false;
    }
    this.changed();
  }

  /** The sheet's height as a fraction of the available height. */
  onSheetSizeChanged(size: number): void {
    if (!this.openingFlag && this.openFlag && size <= SHEET_CLOSE_SIZE) this.toggle();
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.openingTimer);
  }
}
