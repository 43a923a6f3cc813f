import type {ServiceLocator} from '../../core/di/service-locator';
import {GetPointsLevelsUseCase, GetPointsSummaryUseCase} from './domain/points-use-cases';

/** The points hub's levels and the user's summary, for the own profile's level chip. */
export function pointsLevelSource(locator: ServiceLocator) {
  return {
    getLevels: () => locator.get(GetPointsLevelsUseCase).call(),
    getSummary: (userId: string) => locator.get(GetPointsSummaryUseCase).call(userId),
  };
}
