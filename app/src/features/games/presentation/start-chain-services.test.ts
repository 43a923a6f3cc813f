/*
 * Runs the registration against a real service locator, with four small classes that keep what
 * they are given, so that the links between entries can be checked by object identity. The mocked
 * importer stands where the code's download would be and counts how often it is fetched.
 */
import {describe, expect, it, vi} from 'vitest';
import {deferredModule} from '../../../core/di/deferred-module';
import {ServiceLocator, ServiceToken} from '../../../core/di/service-locator';
import {registerStartChainServices} from './start-chain-services';

class Source {}
class Repository {
  constructor(readonly source: Source) {}
}
class UseCase {
  constructor(readonly repository: Repository) {}
}
class Cubit {
  constructor(
    readonly useCase: UseCase,
    readonly source: Source,
  ) {}
}

/**
 * Hands out the loader without running it, so each test decides when the code arrives.
 */
function registered() {
  const importer = vi.fn(async () => ({Source, Repository, UseCase, Cubit}));
  const locator = new ServiceLocator();
  const tokens = {
    dataSource: new ServiceToken<Source>('Source'),
    repository: new ServiceToken<Repository>('Repository'),
    useCase: new ServiceToken<UseCase>('UseCase'),
    cubit: new ServiceToken<Cubit>('Cubit'),
  };
  const loader = registerStartChainServices(
    locator,
    deferredModule('Test chain', importer),
    tokens,
    {
      dataSource: (m) => new m.Source(),
      repository: (m, source) => new m.Repository(source),
      useCase: (m, repository) => new m.UseCase(repository),
      cubit: (m, useCase, source) => new m.Cubit(useCase, source),
    },
  );
  return {importer, locator, tokens, loader};
}

describe('a start chain registered with its code deferred', () => {
  it('fetches nothing until the loader runs, and builds nothing before that', () => {
    const {importer, locator, tokens} = registered();
    expect(importer).not.toHaveBeenCalled();
    expect(locator.registrationOrder()).toEqual(['Source', 'Repository', 'UseCase', 'Cubit']);
    // The token is already registered, but its recipe needs the deferred classes, so asking before
    // the loader has run throws under the module's label.
    expect(() => locator.get(tokens.cubit)).toThrow('Test chain: its code has not arrived yet');
  });

  it('makes a fresh state holder per start over one data source, repository and use case', async () => {
    const {importer, locator, tokens, loader} = registered();
    const make = await loader();
    // A second start runs the loader again; the import count below shows that the fetched code is
    // reused.
    await loader();
    expect(importer).toHaveBeenCalledTimes(1);
    const first = make();
    const second = make();
    expect(second).not.toBe(first);
    expect(second.useCase).toBe(first.useCase);
    expect(first.useCase).toBe(locator.get(tokens.useCase));
    expect(first.useCase.repository).toBe(locator.get(tokens.repository));
    // The repository and the state holder reach the data source by separate recipes, and both must
    // get the one singleton.
    expect(first.useCase.repository.source).toBe(first.source);
    expect(first.source).toBe(locator.get(tokens.dataSource));
  });
});
