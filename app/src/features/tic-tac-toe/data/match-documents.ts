/*
 * Finds, creates and updates the stored document of a match, and settles its finished rounds.
 * `setUp` comes first: it picks the collection and leaves a document reference or a query behind,
 * which `resolveGameId` and `syncBoard` then use. A reference found later through the query is
 * kept, so the lookup is not repeated. Settlement is independent of the document and is guarded by
 * a flag that must be reset between rounds.
 */
import {
  type DocumentReference,
  type DocumentStore,
  FieldPath,
  FieldValue,
  type Query,
} from '../../../platform/backend/document-store';
import {type GameSettlementService, settleGame} from '../../games/data/game-settlement';
import {emptyBoard} from '../domain/board';
import type {TicTacToeRoom} from './room';
import {ticTacToeManifest} from '../../../../../protocol/src/games/tictactoe/manifest';

export const PUBLIC_COLLECTION: string = ticTacToeManifest.publicCollection;
export const PRIVATE_COLLECTION: string = ticTacToeManifest.privateCollection;
export const BOT_DOCUMENT_POLL_MS = 1_000;

/**
 * The round is part of the key, so rematches under one game id settle separately: game `g7`, round
 * 3 gives `tictactoe_g7_m3`.
 */
export const finalizationKeyOf = (gameId: string, round: number): string =>
  `tictactoe_${gameId}_m${round}`;

export interface SetUpArgs {
  readonly me: string;
  readonly botId: string | null;
  readonly firstMover: string;
  readonly gameId: string;
  readonly isHost: boolean;
  readonly onReady: () => void;
  readonly opponentId: string;
  readonly currentPlayer: string;
}

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Finds or makes the match document of one controller and settles its rounds. */
export class TicTacToePrivateGameService {
  /**
   * Null until a document has been found or made; once set, it takes precedence over `query`.
   */
  docRef: DocumentReference | null = null;
  query: Query | null = null;
  collection = PUBLIC_COLLECTION;
  isPrivate = false;
  /**
   * True while a settlement runs, and still true after it was settled or refused, so it also means
   * that this round needs no further attempt.
   */
  settling = false;
  /** Ends the bot-document poll when the controller goes away. */
  disposed = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly settlement: GameSettlementService,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * An id match beats a pair match, and private is tried before public. When nothing matches, the
   * answer is the public collection, so a caller can't take the result as proof that a document
   * exists.
   */
  async findCollection(gameId: string, pairIds: readonly string[]): Promise<string> {
    if (gameId !== '') {
      if ((await this.store.collection(PRIVATE_COLLECTION).doc(gameId).get()).exists)
        return PRIVATE_COLLECTION;
      if ((await this.store.collection(PUBLIC_COLLECTION).doc(gameId).get()).exists)
        return PUBLIC_COLLECTION;
    }
    const priv = await this.store
      .collection(PRIVATE_COLLECTION)
      .where('matchingids', 'in', [...pairIds])
      .limit(1)
      .get();
    if (!priv.empty) return PRIVATE_COLLECTION;
    await this.store
      .collection(PUBLIC_COLLECTION)
      .where('matchingids', 'in', [...pairIds])
      .limit(1)
      .get();
    return PUBLIC_COLLECTION;
  }

  /**
   * Answers false only for a guest whose match document isn't there. `onReady` is called when the
   * host had to create the document or wait for the bot's; if the first query finds one, the true
   * result is the only signal.
   */
  async setUp(a: SetUpArgs): Promise<boolean> {
    // Either player may have been written first, so both orders are searched: ids `a` and `b` give
    // `ab` and `ba`.
    const pairIds = [`${a.me}${a.opponentId}`, `${a.opponentId}${a.me}`];
    this.collection = await this.findCollection(a.gameId, pairIds);
    this.isPrivate = this.collection === PRIVATE_COLLECTION;
    const col = this.store.collection(this.collection);
    if (a.gameId !== '') {
      const ref = col.doc(a.gameId);
      if ((await ref.get()).exists) {
        this.docRef = ref;
        this.query = col.where(FieldPath.documentId(), '==', a.gameId).limit(1);
      } else this.query = col.where('gameId', '==', a.gameId).limit(1);
    } else this.query = col.where('matchingids', 'in', pairIds).limit(1);

    const found = (await this.query.get()).docs[0];
    if (found) {
      this.docRef = found.ref;
      const data = found.data();
      const patch: Record<string, unknown> = a.isHost
        ? {request: FieldValue.delete()}
        : {isjoinflg: true};
      if (data['moves'] === undefined || data['moves'] === null) patch['moves'] = emptyBoard();
      // Both fields must be blank before a turn is filled in; if either holds a player, a game in
      // progress keeps its turn.
      if (blank(data['turn']) && blank(data['currentPlayer'])) {
        const who = a.isHost ? a.currentPlayer : a.firstMover;
        patch['turn'] = who;
        patch['currentPlayer'] = who;
      }
      if (blank(data['firstMoveBy'])) patch['firstMoveBy'] = a.firstMover;
      // The opening key alone is never worth a write.
      if (Object.keys(patch).length > 1) await found.ref.set(patch, {merge: true});
      return true;
    }
    if (!a.isHost) return false;
    if (a.botId === null) {
      // Without a given id the store generates one. It is written to both `id` and `gameId`, so a
      // later lookup by the `gameId` field finds the document too.
      const ref = a.gameId === '' ? col.doc() : col.doc(a.gameId);
      // No board is written here; a later `setUp` that finds this document adds the empty one,
      // because `moves` is then missing.
      await ref.set({
        id: ref.id,
        gameId: ref.id,
        users: FieldValue.arrayUnion(a.me, a.opponentId),
        request: 'pending',
        sender: a.me,
        receiverid: a.opponentId,
        isjoinflg: false,
        matchingids: `${a.me}${a.opponentId}`,
        turn: a.currentPlayer,
        currentPlayer: a.currentPlayer,
        firstMoveBy: a.me,
      });
      this.docRef = ref;
      this.query = col.where(FieldPath.documentId(), '==', ref.id).limit(1);
      a.onReady();
      return true;
    }
    const botPair = [`${a.me}${a.botId}`, `${a.botId}${a.me}`];
    // With a bot the host doesn't create the document but waits for it to appear. There is no
    // limit on attempts: the loop ends on a found document or on `disposed`.
    while (!this.disposed) {
      const doc = (await col.where('matchingids', 'in', botPair).limit(1).get()).docs[0];
      if (doc) {
        this.docRef = doc.ref;
        await doc.ref.set(
          {
            request: FieldValue.delete(),
            moves: emptyBoard(),
            isjoinflg: true,
            turn: a.currentPlayer,
            currentPlayer: a.currentPlayer,
            firstMoveBy: a.me,
          },
          {merge: true},
        );
        // One more interval passes after the write, so `onReady` comes no sooner than that.
        await this.sleep(BOT_DOCUMENT_POLL_MS);
        break;
      }
      await this.sleep(BOT_DOCUMENT_POLL_MS);
    }
    a.onReady();
    return true;
  }

  /**
   * An empty string means that no document is known yet; the call can be repeated, since the query
   * runs again until it finds one.
   */
  async resolveGameId(): Promise<string> {
    if (this.docRef) return this.docRef.id;
    if (!this.query) return '';
    const doc = (await this.query.get()).docs[0];
    if (!doc) return '';
    this.docRef = doc.ref;
    return doc.id;
  }

  /**
   * Writes nothing for bot games or live mode. Otherwise the merge replaces board, turn and opener
   * and leaves the document's other fields alone.
   */
  async syncBoard(hasBot: boolean, live: boolean, room: TicTacToeRoom): Promise<void> {
    if (hasBot || live) return;
    let ref = this.docRef;
    if (!ref && this.query) {
      ref = (await this.query.get()).docs[0]?.ref ?? null;
      this.docRef = ref;
    }
    if (!ref) return;
    await ref.set(
      {
        moves: [...room.moves],
        turn: room.currentPlayer,
        currentPlayer: room.currentPlayer,
        firstMoveBy: room.firstMoveBy,
      },
      {merge: true},
    );
  }

  async settle(
    finalizationKey: string,
    gameId: string,
    isPrivate: boolean,
    winnerId: string,
  ): Promise<Readonly<Record<string, unknown>> | null> {
    if (this.settling) return null;
    // Set before the first await, so a second call made while this one waits already sees it and
    // returns null.
    this.settling = true;
    try {
      const outcome = await settleGame(this.settlement, {
        gameType: 'tictactoe',
        gameId,
        isPrivate,
        winnerId,
        markFinished: true,
        finalizationKey,
      });
      // The flag stays true here, so a repeat for the same round gets null and not the answer
      // again.
      if (outcome.kind === 'settled') return outcome.answer;
      // A refusal is final for this round; a failure may be tried again.
      if (outcome.kind === 'failed') this.settling = false;
      return null;
    } catch {
      // A thrown error counts as a failure: the caller sees null, and the round can be tried
      // again.
      this.settling = false;
      return null;
    }
  }

  /**
   * Needed before the next round can settle, because a settled or refused round leaves the flag
   * set. Calling it during a running settlement would let a second one start beside it.
   */
  resetSettlement(): void {
    this.settling = false;
  }
}
