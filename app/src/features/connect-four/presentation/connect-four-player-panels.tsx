/*
 * Draws the two player panels from the controller's state and fetches each player's name and
 * picture once both have joined. An effect starts the lookups, remembers each promise by user id
 * so that an id is not asked for twice, and copies the results into state maps, which re-renders
 * the panels. Turn, winner and draw are worked out afresh on each render, and a finished match
 * switches off both the glow and the spoken turn.
 */
import {useEffect, useRef, useState} from 'react';
import type {ChipState} from '../../../../../protocol/src/games/connect-four';
import {translate} from '../../../core/i18n/translate';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {ARABIC_FONT_FAMILY} from '../../../platform/ui/theme';
import {isBotId} from '../../games/domain/bot-identity';
import {botDisplayName, seatPictureName} from '../../games/domain/player-labels';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {CHIP_COLORS} from './connect-four-board-view';
import type {Connect4GameController} from './connect-four-controller';

export interface PanelUser {
  readonly name?: string | null;
}

/** The page's user cache, shared with the panels: user id to the user read for it. */
export type PanelUserCache = Map<string, PanelUser>;

export type LoadPanelUser = (userId: string) => Promise<PanelUser | null>;
export type LoadPanelAvatar = (userId: string) => Promise<Readonly<Record<string, unknown>>>;

export interface Connect4PlayerPanelsProps {
  readonly controller: Connect4GameController;
  readonly userCache: PanelUserCache;
  readonly loadUser: LoadPanelUser;
  readonly loadAvatar: LoadPanelAvatar;
}

/** The user of an id: the cached one when it has a name, else read (bots by their built-in name). */
async function cachedUser(
  id: string,
  cache: PanelUserCache,
  load: LoadPanelUser,
): Promise<PanelUser> {
  const known = cache.get(id);
  // An entry with an empty name does not count as known, so a failed or nameless read is tried
  // again the next time panels are mounted with this cache.
  if (known?.name) return known;
  let user: PanelUser;
  if (isBotId(id)) user = {name: botDisplayName(id)};
  else {
    try {
      user = (await load(id)) ?? {name: ''};
    } catch {
      // A failed read is treated like a missing user: the empty name makes the panel fall back to
      // its generic label.
      user = {name: ''};
    }
  }
  cache.set(id, user);
  return user;
}

/**
 * Narrows an untyped record field: 'a.png' stays, while '', 42 and undefined all become null, so
 * the avatar receives either usable text or nothing.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The two player panels under the board: who moves (glowing), the winner and the draw. */
export function Connect4PlayerPanels(props: Connect4PlayerPanelsProps) {
  const {controller: c, userCache, loadUser, loadAvatar} = props;
  const joined = c.gameState.hasBothPlayerJoined;
  const winner = c.decidedWinnerId;
  // A draw counts only once the result is shown, whereas a decided winner ends the turn display
  // straight away.
  const draw = c.resultShown && c.isDraw;
  const finished = winner !== null || draw;
  // One lookup of each kind per id for the panels' life.
  const users = useRef(new Map<string, Promise<PanelUser>>());
  const avatars = useRef(new Map<string, Promise<Readonly<Record<string, unknown>>>>());
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [faces, setFaces] = useState<ReadonlyMap<string, Readonly<Record<string, unknown>>>>(
    new Map(),
  );
  // A new array on every render, which is why the effect below depends on its two elements and not
  // on the array.
  const ids = [c.gameState.playerOneId, c.gameState.playerTwoId];

  useEffect(() => {
    if (!joined) return;
    let live = true;
    for (const id of ids) {
      // A seat without an id has nobody to look up.
      if (id === '') continue;
      if (!users.current.has(id)) {
        const p = cachedUser(id, userCache, loadUser);
        // Stored before it settles, so a later run of the effect finds the lookup already under
        // way.
        users.current.set(id, p);
        // The updater copies the latest map, so two names arriving close together do not overwrite
        // each other, and the new Map is what makes React render again.
        void p.then((u) => live && setNames((m) => new Map(m).set(id, u.name ?? '')));
      }
      if (!avatars.current.has(id)) {
        // A bot's picture comes from its id through the same lookup.
        const p = loadAvatar(id).catch(() => ({}));
        avatars.current.set(id, p);
        void p.then((a) => live && setFaces((m) => new Map(m).set(id, a)));
      }
    }
    return () => {
      live = false;
    };
    // The ids are what the lookups follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined, ids[0], ids[1]]);

  const panel = (chip: ChipState, playerId: string) => {
    // Compared by chip, so a side that is neither player, such as 'none', lights no panel.
    const toMove = joined && !finished && c.gameState.sideToMove === chip;
    const isWinner = winner !== null && winner === playerId;
    // || covers both a name not loaded yet and one loaded as '': the panel says opponent until
    // there is real text, then for example Ann.
    const name = joined
      ? names.get(playerId) || translate('opponent')
      : translate('Waiting for player');
    const face = faces.get(playerId) ?? {};
    // The styles below append two hex digits of alpha to this colour, 1f (31/255, about 12%) for
    // the fill and 80 (128/255, about 50%) for the glow, so it must be in six-digit hex form.
    const colour = CHIP_COLORS[chip];
    // The glow shows whose turn it is; the panel's name says it.
    const label = toMove ? `${name}, ${turnBannerText(playerId === c.me, name)}` : name;
    return (
      <div
        key={chip}
        className="c4-panel"
        role="group"
        aria-label={label}
        data-testid={`c4-panel-${chip}`}
        data-to-move={toMove}
        data-winner={isWinner}
        style={{
          background: toMove ? `${colour}1f` : 'transparent',
          borderColor: isWinner ? '#FFC107' : toMove ? colour : 'rgba(255, 255, 255, 0.12)',
          boxShadow: toMove ? `0 0 10px 1px ${colour}80` : 'none',
        }}
      >
        {joined && (
          <UserAvatar
            imageUrl={textOf(face['avatarUrl'])}
            assetName={textOf(face['avatarAsset'])}
            name={seatPictureName(playerId, names.get(playerId))}
            size={36}
            shape="circle"
          />
        )}
        <div className="c4-panel-name-row">
          <span className="c4-swatch" style={{background: colour}} />
          <span
            className="c4-panel-name"
            style={{fontWeight: toMove ? 700 : 500, fontFamily: ARABIC_FONT_FAMILY}}
          >
            {name}
          </span>
        </div>
        {joined && (isWinner || draw) && (
          <div
            className="c4-result-label"
            data-testid="c4-result-label"
            style={{color: isWinner ? '#FFC107' : undefined, fontFamily: ARABIC_FONT_FAMILY}}
          >
            {translate(isWinner ? 'winner' : 'draw')}
          </div>
        )}
      </div>
    );
  };

  // The glowing panel's turn, said once more where a screen reader hears it change.
  const side = c.gameState.sideToMove;
  // Turns the side into a user id; any side other than the two players gives null, and with it no
  // turn text.
  const moverId =
    side === 'playerOne'
      ? c.gameState.playerOneId
      : side === 'playerTwo'
        ? c.gameState.playerTwoId
        : null;
  const turnText =
    joined && !finished && moverId !== null
      ? turnBannerText(moverId === c.me, names.get(moverId) || translate('opponent'))
      : '';
  // The status region is rendered even when its text is empty, because screen readers announce
  // changes inside a live region that already exists.
  return (
    <div className="c4-panels">
      {panel('playerOne', c.gameState.playerOneId)}
      {panel('playerTwo', c.gameState.playerTwoId)}
      <TurnStatusRegion text={turnText} />
    </div>
  );
}
