import {parsePath, type RtdbValue} from '../../../../protocol/src/rtdb';
import type {ClusterPlacement} from '../../cluster/placement';
import type {ServerContext} from '../../context';
import type {Db} from '../../db/database';
import {inPlayRuleFor} from '../../rtdb/in-play-index';
import {liveGameOf} from '../../rtdb/rules';
import {TreeStore} from '../../rtdb/tree-store';

/** A live node of a match this process owns, as stored. */
export interface OwnedLiveNode {
  readonly gameId: string;
  readonly nodeKeys: readonly string[];
  readonly node: RtdbValue;
}

/** What this process owns, read from the database when it starts. */
export interface OwnedMatches {
  /**
   * The stored nodes under `root` ("live_games/domino"), one a match, of the matches in play this
   * process owns; `below` names the node under each match's key where it is deeper (backgammon's
   * "state"). Only the index of matches in play is searched, so the game must keep one.
   */
  liveNodes(root: string, below?: string): OwnedLiveNode[];
}

export function ownedMatches(db: Db, placement: ClusterPlacement): OwnedMatches {
  const tree = new TreeStore(db);
  return {
    liveNodes(root, below) {
      const rootKeys = parsePath(root);
      const game = liveGameOf([...rootKeys, '']);
      if (!inPlayRuleFor(game))
        throw new Error(
          `the matches of ${game} in play are not indexed: its plug-in has no inPlay`,
        );
      const nodes: OwnedLiveNode[] = [];
      for (const nodeKeys of tree.nodesInPlayUnder(rootKeys)) {
        const gameId = nodeKeys[rootKeys.length] ?? '';
        const depth = rootKeys.length + (below === undefined ? 1 : 2);
        if (nodeKeys.length !== depth || (below !== undefined && nodeKeys[depth - 1] !== below))
          continue;
        if (placement.ownerOfGame(gameId) !== placement.self) continue;
        const node = tree.read(nodeKeys);
        if (node !== null) nodes.push({gameId, nodeKeys, node});
      }
      return nodes;
    },
  };
}

/**
 * Runs `run` once this process is up, on its first start and on each restart: once it is ready,
 * and in a worker once it has joined process 0 too, whose locks its matches' work may take.
 */
export function onceProcessUp(ctx: Pick<ServerContext, 'http' | 'cluster'>, run: () => void): void {
  const {placement, mesh} = ctx.cluster;
  ctx.http.addHook('onReady', async () => {
    if (placement.self === 0 || mesh.peers().includes(0)) {
      run();
      return;
    }
    let ran = false;
    mesh.onPeerUp((peer) => {
      if (peer !== 0 || ran) return;
      ran = true;
      run();
    });
  });
}
