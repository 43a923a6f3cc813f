/*
 * Turns one request event into a loading state followed by either the countries or a failure
 * message. The use case reports failure as a result value, so both outcomes are emitted from the
 * same place.
 */
import {Bloc} from '../../../core/state/state-holder';
import type {Country} from './country';
import type {GetCountriesUseCase} from './country-repository';

export type CountriesEvent = {readonly type: 'CountriesRequested'};
export const CountriesRequested: CountriesEvent = {type: 'CountriesRequested'};

export type CountriesState =
  | {readonly kind: 'CountriesInitial'}
  | {readonly kind: 'CountriesLoading'}
  | {readonly kind: 'CountriesLoaded'; readonly countries: readonly Country[]}
  | {readonly kind: 'CountriesLoadFailed'; readonly message: string};

/** The list of a country picker; each picker makes its own and sends `CountriesRequested`. */
export class CountriesBloc extends Bloc<CountriesEvent, CountriesState> {
  constructor(private readonly getCountries: GetCountriesUseCase) {
    super({kind: 'CountriesInitial'});
  }

  /**
   * The event is not inspected because there is just one type. Each request fetches anew and
   * passes through loading again, even when a list was already shown.
   */
  protected async onEvent(_event: CountriesEvent): Promise<void> {
    this.emit({kind: 'CountriesLoading'});
    const result = await this.getCountries.call();
    this.emit(
      result.ok
        ? {kind: 'CountriesLoaded', countries: result.value}
        : {kind: 'CountriesLoadFailed', message: result.failure.message},
    );
  }
}
