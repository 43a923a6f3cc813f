/*
 * Checks the rules that hold between the entries of GAME_MANIFESTS rather than inside one
 * manifest. Values gathered over the whole list go through distinct, and the other tests compare
 * win points, graded places and four-seat rooms across games.
 */
import {describe, expect, it} from 'vitest';
import {GAME_MANIFESTS} from './all';

const distinct = (values: readonly unknown[]) => new Set(values).size === values.length;

describe('the game manifests', () => {
  it('name each game by ids, slugs, screens and live nodes no other game uses', () => {
    expect(distinct(GAME_MANIFESTS.map((m) => m.type))).toBe(true);
    expect(distinct(GAME_MANIFESTS.map((m) => m.kindId))).toBe(true);
    expect(distinct(GAME_MANIFESTS.flatMap((m) => m.catalogueIds))).toBe(true);
    expect(distinct(GAME_MANIFESTS.flatMap((m) => m.slugs))).toBe(true);
    expect(distinct(GAME_MANIFESTS.flatMap((m) => m.screens.pages))).toBe(true);
    expect(distinct(GAME_MANIFESTS.map((m) => m.screens.matchType))).toBe(true);
    for (const m of GAME_MANIFESTS) expect(m.screens.pages).toContain(m.screens.wrapper);
    // One fixed id stands in for every game, so two games building the same public path show up as
    // equal strings.
    expect(distinct(GAME_MANIFESTS.map((m) => m.livePath('g1', false)))).toBe(true);
    expect(distinct(GAME_MANIFESTS.map((m) => m.publicCollection))).toBe(true);
  });

  it('give the games a how-to-earn row lists together the same win points', () => {
    const byLabel = new Map<string, Set<number>>();
    for (const m of GAME_MANIFESTS)
      if (m.winPointsLabel !== null)
        byLabel.set(
          m.winPointsLabel,
          (byLabel.get(m.winPointsLabel) ?? new Set()).add(m.defaultWinPoints),
        );
    // The label sits on both sides only so that a failure names the row whose games disagree.
    for (const [label, points] of byLabel) expect([label, points.size]).toEqual([label, 1]);
  });

  it('number the graded games from one, each place once', () => {
    const places = GAME_MANIFESTS.flatMap((m) => (m.gradedOrder === null ? [] : [m.gradedOrder]));
    // A gap or a repeat breaks the match: places 1, 1, 3 sort to themselves but are compared with
    // 1, 2, 3.
    expect([...places].sort((a, b) => a - b)).toEqual(places.map((_, i) => i + 1));
  });

  it('seat four only in group games, whose public rooms lie under their group', () => {
    for (const m of GAME_MANIFESTS)
      if (m.seats === 4) {
        // The path is built from kindId, so renaming one without the other fails here.
        expect(m.publicCollection).toBe(`group_games/${m.kindId}/games`);
        expect(m.joinFlagField).toBeNull();
      }
  });
});
