/*
 * Keeps what the assistant card shows and decides when it goes away. Verdicts and the on/off
 * setting arrive as streams, each change replaces the view object, and listeners are then told to
 * read it again. Hiding by timer goes through the analysis controller, which sends a null verdict
 * back, so controller and view agree. At most one of the two timers is pending: opening the prompt
 * stops the hide timer, and a new verdict stops both. After `dispose` the model ignores whatever
 * still arrives.
 */
import type {Subscription} from 'rxjs';
import type {MoveGrade, MoveVerdict} from '../../domain/grading/move-verdict';
import type {AiAssistantSettings, MoveAnalysisController} from './move-analysis-controller';

export const VERDICT_HIDE_MS = 4000;
export const SERIOUS_VERDICT_HIDE_MS = 5000;
export const DISMISS_PROMPT_MS = 8000;
/**
 * An inaccuracy counts as serious too, so it gets the longer time.
 */
const SERIOUS: ReadonlySet<MoveGrade> = new Set(['inaccuracy', 'mistake', 'blunder']);

/**
 * A snapshot that is replaced, never changed in place. `expanded` has no meaning while `shown` is
 * null.
 */
export interface AiAssistantOverlayView {
  readonly shown: MoveVerdict | null;
  readonly expanded: boolean;
  readonly promptShown: boolean;
  /** Grows with each new verdict, to restart the appear animation. */
  readonly appearance: number;
}

/** The overlay's state and timers, apart from its drawing. */
export class AiAssistantOverlayModel {
  private viewValue: AiAssistantOverlayView = {
    shown: null,
    expanded: false,
    promptShown: false,
    appearance: 0,
  };
  /**
   * Null whenever no hiding is pending, including after a tap has pinned the card.
   */
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private promptTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Set once by `dispose` and never reset; callbacks check it before they touch the view.
   */
  private gone = false;

  constructor(
    private readonly analysis: MoveAnalysisController,
    private readonly settings: AiAssistantSettings,
  ) {
    // A stream may deliver a value during `subscribe`, so the fields that the handlers use must
    // already be initialised.
    this.subscriptions.push(analysis.verdicts.subscribe((v) => this.onVerdict(v)));
    this.subscriptions.push(settings.enabled.subscribe((on) => this.onEnabled(on)));
  }

  /**
   * Returns the same object until the next change, as `useSyncExternalStore` requires of a
   * snapshot.
   */
  get view(): AiAssistantOverlayView {
    return this.viewValue;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Merges into a new object so that React sees a change. The listeners are copied first, since
   * one may unsubscribe while being called.
   */
  private set(next: Partial<AiAssistantOverlayView>): void {
    this.viewValue = {...this.viewValue, ...next};
    for (const l of [...this.listeners]) l();
  }

  private cancelTimers(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    if (this.promptTimer !== null) clearTimeout(this.promptTimer);
    this.hideTimer = null;
    this.promptTimer = null;
  }

  /**
   * A null verdict hides the card but leaves `appearance` alone, so the count moves only when a
   * card appears.
   */
  private onVerdict(v: MoveVerdict | null): void {
    if (this.gone) return;
    // An old timer left running would hide the new verdict too early.
    this.cancelTimers();
    if (v === null) {
      this.set({shown: null, promptShown: false});
      return;
    }
    this.set({
      shown: v,
      expanded: true,
      promptShown: false,
      appearance: this.viewValue.appearance + 1,
    });
    // Asks the controller to hide; the view changes when the null verdict comes back through this
    // same method.
    this.hideTimer = setTimeout(
      () => {
        this.hideTimer = null;
        if (!this.gone) this.analysis.hide();
      },
      SERIOUS.has(v.grade) ? SERIOUS_VERDICT_HIDE_MS : VERDICT_HIDE_MS,
    );
  }

  private onEnabled(on: boolean): void {
    if (this.gone) return;
    if (!on) {
      this.cancelTimers();
      this.set({shown: null, promptShown: false});
    } else {
      // Changes no value but still creates a new view, so listeners redraw and read the setting
      // again.
      this.set({});
    }
  }

  /** A tap on the card: it stays until the next verdict or a close. */
  toggleExpanded(): void {
    // With the prompt open, a tap must not change the form of the card behind it.
    if (this.viewValue.promptShown) return;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.set({expanded: !this.viewValue.expanded});
  }

  /**
   * Stops the hide timer so the card cannot vanish while the user is choosing. With no choice, the
   * prompt ends as if hidden once.
   */
  openDismissPrompt(): void {
    this.cancelTimers();
    this.promptTimer = setTimeout(() => {
      this.promptTimer = null;
      this.hideOnce();
    }, DISMISS_PROMPT_MS);
    this.set({promptShown: true});
  }

  /**
   * Serves both the button and the prompt's timeout. The hide timer needs no handling here, as
   * opening the prompt has already stopped it.
   */
  hideOnce(): void {
    if (this.promptTimer !== null) clearTimeout(this.promptTimer);
    this.promptTimer = null;
    if (!this.gone) this.set({shown: null, promptShown: false});
    this.analysis.hide();
  }

  /**
   * Stops the prompt's timeout and changes the setting; the card disappears when `onEnabled`
   * receives false.
   */
  turnOff(): Promise<void> {
    if (this.promptTimer !== null) clearTimeout(this.promptTimer);
    this.promptTimer = null;
    return this.settings.setEnabled(false);
  }

  /** The page closes: a grading in flight for it must not show on the next screen. */
  dispose(): void {
    // The flag goes first and the streams are cut before `clear`, so nothing the controller sends
    // then can alter this view.
    this.gone = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.cancelTimers();
    this.listeners.clear();
    this.analysis.clear();
  }
}
