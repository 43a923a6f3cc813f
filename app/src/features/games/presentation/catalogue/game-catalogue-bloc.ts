/*
 * Turns each load request into a loading state followed by either the games or the failure's
 * message. Nothing is fetched on construction, and results are not kept between requests, so every
 * event calls the use case again.
 */
import {Bloc} from '../../../../core/state/state-holder';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {NoParams, type GetGameCatalogueUseCase} from '../../domain/catalogue/discover-repository';

export type GameCatalogueEvent = {readonly type: 'LoadGameCatalogue'};
export const LoadGameCatalogue: GameCatalogueEvent = {type: 'LoadGameCatalogue'};

/**
 * `kind` tells the variants apart; the games exist only on the loaded one.
 */
export type GameCatalogueState =
  | {readonly kind: 'GameCatalogueInitial'}
  | {readonly kind: 'GameCatalogueLoading'}
  | {readonly kind: 'GameCatalogueLoaded'; readonly games: readonly CatalogueGame[]}
  | {readonly kind: 'GameCatalogueFailure'; readonly message: string};

/** Loads the active catalogue once per `LoadGameCatalogue`; the leaderboard's game filter. */
export class GameCatalogueBloc extends Bloc<GameCatalogueEvent, GameCatalogueState> {
  constructor(private readonly getCatalogue: GetGameCatalogueUseCase) {
    super({kind: 'GameCatalogueInitial'});
  }

  protected async onEvent(_event: GameCatalogueEvent): Promise<void> {
    // Emitted before the call, so a reload takes the earlier games out of the state until the new
    // answer arrives.
    this.emit({kind: 'GameCatalogueLoading'});
    const result = await this.getCatalogue.call(NoParams);
    this.emit(
      result.ok
        ? {kind: 'GameCatalogueLoaded', games: result.value}
        : {kind: 'GameCatalogueFailure', message: result.failure.message},
    );
  }
}
