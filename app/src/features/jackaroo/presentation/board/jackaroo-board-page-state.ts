// What the page draws over the board: the action choices of a selected card, the notice with its
// button, and the split dialog; and the chosen action carried back to the board.

import {StateHolder} from '../../../../core/state/state-holder';
import {translate} from '../../../../core/i18n/translate';
import {
  cardActionChoice,
  evaluateCard,
  type CardActionChoice,
  type JackarooCard,
} from '../../domain/jackaroo-rules';
import type {
  JackarooBoardNotice,
  JackarooBoardPage,
  JackarooSplitDialog,
} from './jackaroo-board-ports';
import {boardText} from './jackaroo-board-texts';
import type {JackarooGame} from './jackaroo-game';

/**
 * Choices, selected card and index are set and cleared together; notice and splitDialog change
 * independently of them.
 */
export interface JackarooBoardOverlay {
  readonly actionChoices: readonly CardActionChoice[];
  readonly choicesVisible: boolean;
  readonly selectedCard: JackarooCard | null;
  readonly selectedCardIndex: number | null;
  readonly notice: JackarooBoardNotice | null;
  readonly splitDialog: JackarooSplitDialog | null;
}

const EMPTY: JackarooBoardOverlay = {
  actionChoices: [],
  choicesVisible: false,
  selectedCard: null,
  selectedCardIndex: null,
  notice: null,
  splitDialog: null,
};

export class JackarooBoardPageState
  extends StateHolder<JackarooBoardOverlay>
  implements JackarooBoardPage
{
  /**
   * Null until attach, since the board takes this page in its constructor; before that,
   * showActionChoices and onActionOptionChosen do nothing.
   */
  private board: JackarooGame | null = null;

  constructor(private readonly toast: (message: string) => void) {
    super(EMPTY);
  }

  attach(board: JackarooGame): void {
    this.board = board;
  }

  get showsActionChoices(): boolean {
    return this.state.selectedCard !== null && this.state.choicesVisible;
  }

  showActionChoices(card: JackarooCard, cardIndex: number): void {
    const board = this.board;
    const me = board?.localId ? board.state.players.get(board.localId) : undefined;
    if (!board || !me) return;
    // Only available options become choices. None means the card is discarded at once, one is
    // played without asking, and two or more are shown.
    const choices = evaluateCard(card, me, board.state)
      .options.filter((o) => o.available)
      .map((o) => cardActionChoice(o.action, true, translate));
    if (choices.length === 0) {
      void board.submitPlay({cardIndex, pieceId: -1});
      return;
    }
    const only = choices.length === 1 ? choices[0] : undefined;
    this.emit({
      ...this.state,
      actionChoices: choices,
      choicesVisible: only === undefined,
      selectedCard: card,
      selectedCardIndex: cardIndex,
    });
    // The lone choice goes through the emitted state because onActionOptionChosen reads the card
    // and index from there; emitting after this call would leave the card selected.
    if (only) this.onActionOptionChosen(only);
  }

  hideActionChoices(): void {
    this.emit({
      ...this.state,
      actionChoices: [],
      choicesVisible: false,
      selectedCard: null,
      selectedCardIndex: null,
    });
  }

  setNotice(notice: JackarooBoardNotice | null): void {
    this.emit({...this.state, notice});
  }

  openSplitDialog(dialog: JackarooSplitDialog): void {
    this.emit({...this.state, splitDialog: dialog});
  }

  /** The split dialog's answer: a pair starts the second pick, else the card is discarded. */
  closeSplitDialog(pair: readonly [number, number] | null): void {
    // Read before the emit that clears it. The dialog closes before its callback runs, so a dialog
    // opened by the callback is not wiped.
    const dialog = this.state.splitDialog;
    this.emit({...this.state, splitDialog: null});
    if (!dialog) return;
    if (pair) dialog.onPick(pair);
    else dialog.onCancelAndDiscard();
  }

  /** The split dialog closed without a choice: the card stays in the hand. */
  dismissSplitDialog(): void {
    this.emit({...this.state, splitDialog: null});
  }

  onActionOptionChosen(choice: CardActionChoice): void {
    const board = this.board;
    // Card and index are copied here because hideActionChoices clears them before the play starts.
    const card = this.state.selectedCard;
    const index = this.state.selectedCardIndex;
    if (!board || !card || index === null || !choice.available) return;
    try {
      this.hideActionChoices();
      // A 10 that forces a discard needs no marble, so it is submitted with -2 at once instead of
      // going through the marble search.
      if (card.value.toUpperCase() === '10' && choice.action === 'forceDiscard') {
        void board.submitPlay({cardIndex: index, pieceId: -2});
        return;
      }
      const me = board.localId ? board.state.players.get(board.localId) : undefined;
      if (!me) return;
      // Evaluated again on the present board state, which may have changed since the choices were
      // drawn; the marbles come from this result, not from the choice.
      const option = evaluateCard(card, me, board.state).options.find(
        (o) => o.action === choice.action,
      );
      const marbles = option?.validPieces ?? [];
      const first = marbles[0];
      // One marble is played directly, none ends in a toast, and several hand over to
      // beginMarblePick, so the play waits for a tap.
      if (marbles.length === 1 && first) board.executeAction(index, choice.action, first);
      else if (marbles.length === 0) this.toast(boardText('jackaroo_action_no_longer_available'));
      else board.beginMarblePick(index, choice.action, marbles);
    } catch {
      // A choice that can no longer be made changes nothing.
    }
  }
}
