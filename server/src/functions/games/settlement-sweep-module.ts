import {getService, type ServerModule} from '../../context';
import {DOCSTORE_CACHED_READ_SERVICE, type CachedDocumentRead} from '../../docstore';
import {onAcceptedLiveChange} from '../../rtdb/rules';
import {GAMES_SERVICE, type GamesService} from './games-module';
import {NOTED_ENDS_SERVICE, type NotedEnds} from './games-backend';
import {onceProcessUp} from './owned-matches';
import {
  NotedMatches,
  SETTLEMENT_SWEEP_MIGRATIONS,
  SettlementSweep,
  type SweepOptions,
} from './settlement-sweep';

export const SETTLEMENT_SWEEP_SERVICE = 'settlement-sweep';
/** How often the server looks for ended matches no device settled. */
const SWEEP_INTERVAL_MS = 15_000;

export interface SettlementSweepModuleOptions extends SweepOptions {
  /** Run passes on the real timers (default); tests run them with `runDue`. */
  readonly schedule?: boolean;
}

/**
 * The server's settlement of ended matches no device settled: notes every end a game's referee
 * accepts (or that a room's later write completes) and settles the ones still open after the
 * wait. Installed after the games module.
 */
export function createSettlementSweepModule(
  options: SettlementSweepModuleOptions = {},
): ServerModule {
  return {
    name: 'settlement-sweep',
    migrations: SETTLEMENT_SWEEP_MIGRATIONS,
    install(ctx) {
      const {deps} = getService<GamesService>(ctx, GAMES_SERVICE);
      // Read from memory until a room changes, as the rules read it.
      const readDoc = ctx.services.get(DOCSTORE_CACHED_READ_SERVICE) as
        CachedDocumentRead | undefined;
      const sweep = new SettlementSweep(
        deps,
        new NotedMatches(
          ctx.db,
          (error, count) =>
            ctx.log.error({err: error, count}, 'SettlementSweep: could not note ended matches'),
          (run) => ctx.channel.tick.beforeFrames(run),
          ctx.cluster.placement.cores === 1
            ? null
            : (roomId) => ctx.cluster.placement.ownerOfGame(roomId) === ctx.cluster.placement.self,
        ),
        ctx.log,
        readDoc ?? null,
        options,
      );
      const unlisten = onAcceptedLiveChange((change) => sweep.noteAccepted(change));
      sweep.watchRooms(deps.docs);
      ctx.services.set(SETTLEMENT_SWEEP_SERVICE, sweep);
      ctx.services.set(NOTED_ENDS_SERVICE, {
        humansMarkedAtEnd: (gameType, roomId, key) =>
          sweep.store.get(gameType, roomId, key)?.humansMarked ?? null,
      } satisfies NotedEnds);
      ctx.onClose(async () => {
        unlisten();
        await sweep.stop();
      });
      // A pass settles under the games' lock, which a worker reaches once it has joined.
      if (options.schedule !== false) onceProcessUp(ctx, () => sweep.start(SWEEP_INTERVAL_MS));
    },
  };
}

export const settlementSweepModule = createSettlementSweepModule();
