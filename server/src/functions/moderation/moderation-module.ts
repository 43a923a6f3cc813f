import {getService, type ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {registerSeed} from '../../seed';
import {ALERTS_SERVICE, type AlertsService} from '../alerts';
import {registerCallables} from '../callable-registry';
import {GAMES_SERVICE, type GamesService} from '../games/games-module';
import {
  applyActionCallable,
  blockPresetsCallable,
  createDecisionCallable,
  feedPresetsCallable,
} from './moderation-callables';
import {seedModerationPresets} from './moderation-presets';
import {registerModerationRules} from './moderation-rules';

export interface ModerationModuleOptions {
  readonly now?: () => number;
}

/**
 * Moderation on the backend: the moderator presets (seeded), decisions and the warnings,
 * removals and restrictions applied from them with the offender's penalty message and alert,
 * and the access rules of reports, moderation states and penalty messages.
 */
export function createModerationModule(options: ModerationModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'moderation',
    install(ctx) {
      const docs = getDocStore(ctx);
      // The games module seats the players whom an in-game report may name.
      registerModerationRules(docs, () => getService<GamesService>(ctx, GAMES_SERVICE).deps.shapes);
      registerCallables(ctx, [
        feedPresetsCallable(docs),
        blockPresetsCallable(docs),
        createDecisionCallable(docs),
        applyActionCallable(
          docs,
          now,
          () => (ctx.services.get(ALERTS_SERVICE) as AlertsService | undefined) ?? null,
        ),
      ]);
      registerSeed(ctx, 'moderation-presets', 1, seedModerationPresets);
    },
  };
}

export const moderationModule: ServerModule = createModerationModule();
