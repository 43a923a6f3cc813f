// What each reader may see of a stored jackaroo node, and a player's write made against that view
// resolved back against the stored node: every hand but the reader's own, and the deck, face
// down ({"suit": "", "value": ""}, the counts kept).

import {FACE_DOWN_CARD, isJsonMap, listOf} from './records';

type Json = Record<string, unknown>;

const faceDown = (cards: unknown): Json[] => (listOf(cards) ?? []).map(() => ({...FACE_DOWN_CARD}));

/** `written` is exactly the face-down form of `stored`: as many cards, each face down. */
function isFaceDownOf(written: unknown, stored: unknown): boolean {
  const w = listOf(written ?? []);
  const n = (listOf(stored ?? []) ?? []).length;
  return (
    w !== null &&
    w.length === n &&
    w.every(
      (c) => isJsonMap(c) && c['suit'] === '' && c['value'] === '' && Object.keys(c).length === 2,
    )
  );
}

function mapPlayers(players: unknown, f: (p: Json) => Json): unknown {
  if (Array.isArray(players)) return players.map((p) => (isJsonMap(p) ? f(p) : p));
  if (!isJsonMap(players)) return players;
  const out: Json = {};
  for (const [k, p] of Object.entries(players)) out[k] = isJsonMap(p) ? f(p) : p;
  return out;
}

/** The node as `reader` may see it (null: every hand face down). */
export function viewJackarooNode(node: unknown, reader: string | null): unknown {
  if (!isJsonMap(node)) return node;
  const out: Json = {...node};
  if (node['deck'] !== undefined) out['deck'] = faceDown(node['deck']);
  if (node['players'] !== undefined)
    out['players'] = mapPlayers(node['players'], (p) =>
      reader !== null && p['id'] === reader ? p : {...p, cards: faceDown(p['cards'])},
    );
  return out;
}

function storedPlayer(before: Json, id: unknown): Json | null {
  const players = before['players'];
  const all = listOf(players) ?? (isJsonMap(players) ? Object.values(players) : []);
  return (all.find((p) => isJsonMap(p) && p['id'] === id) as Json | undefined) ?? null;
}

/**
 * The node to store for `writer`'s write: a hand or deck written back exactly as the writer sees
 * it (face down, same count) is the stored one; anything else stays as written, for the referee.
 */
export function resolveJackarooWrite(before: unknown, after: unknown, writer: string): unknown {
  if (!isJsonMap(after) || !isJsonMap(before)) return after;
  const out: Json = {...after};
  if (after['deck'] !== undefined && isFaceDownOf(after['deck'], before['deck']))
    out['deck'] = before['deck'];
  if (after['players'] !== undefined)
    out['players'] = mapPlayers(after['players'], (p) => {
      if (p['id'] === writer) return p;
      const was = storedPlayer(before, p['id']);
      if (!was) return p;
      return isFaceDownOf(p['cards'], was['cards']) ? {...p, cards: was['cards'] ?? []} : p;
    });
  return out;
}
