/*
 * Checks which mark the username field shows while availability answers are pending, arrive, or
 * arrive out of order. The bloc, repository and data source are the real ones over a seeded test
 * backend; just the availability check is replaced, by one that parks each question until the test
 * answers it. Each test adds username events, waits until the check has been asked, releases
 * answers in a chosen order and renders the mark from the bloc's state. The backend is shared by
 * the whole run, while the blocs are closed after each test.
 */
import {createElement} from 'react';
import {renderToStaticMarkup} from 'react-dom/server';
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {MediaUploadService} from '../../../../core/uploads/media-upload-service';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {deferred, type Deferred} from '../../../../lib/deferred';
import {ok, type Result} from '../../../../lib/result';
import {MemoryAppFiles} from '../../../../platform/device/app-files';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {ProfileRemoteDataSource} from '../../data/profile-remote-data-source';
import {ProfileRepositoryImpl} from '../../data/profile-repository-impl';
import {UserCapabilities} from '../../data/user-capabilities';
import type {Failure} from '../../domain/failures';
import {
  CheckUsernameAvailabilityUseCase,
  CreateProfileUseCase,
  DeleteWelcomeMessageUseCase,
  GetInterestCategoriesUseCase,
  GetProfileStatsUseCase,
  GetProfileUseCase,
  MarkOnboardingCompletedUseCase,
  UpdateProfileUseCase,
  UploadProfileImageUseCase,
  UploadWelcomeMessageUseCase,
} from '../../domain/profile-use-cases';
import type {ProfileRepository} from '../../domain/profile-repository';
import {ProfileBloc} from '../profile-bloc';
import {ProfileUsernameChanged} from '../profile-events';
import {AvailabilityMark} from './complete-profile-page';

/** Availability answers that the test releases one by one, in any order. */
class HeldAvailabilityCheck extends CheckUsernameAvailabilityUseCase {
  /**
   * One entry per call, in call order, so the tests can assert both how many checks were started
   * and for which texts.
   */
  readonly asked: {username: string; answer: Deferred<Result<Failure, boolean>>}[] = [];

  constructor(repository: ProfileRepository) {
    super(repository);
  }

  /**
   * Replaces the repository lookup entirely: the call is recorded and its promise stays pending
   * until answer() resolves it, which keeps the bloc in its checking state for as long as a test
   * needs.
   */
  override call(params: {username: string}): Promise<Result<Failure, boolean>> {
    const answer = deferred<Result<Failure, boolean>>();
    this.asked.push({username: params.username, answer});
    return answer.promise;
  }

  answer(username: string, available: boolean): void {
    // Finds the first entry with this name, so a name asked twice would have just its first
    // question answered. Asking for a name that was not checked throws, which turns a wrong test
    // order into a clear failure instead of a hang.
    const entry = this.asked.find((a) => a.username === username);
    if (!entry) throw new Error(`no check asked for ${username}`);
    entry.answer.resolve(ok(available));
  }
}

let backend: TestBackend;
const blocs: ProfileBloc[] = [];
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterEach(() => {
  // splice(0) empties the list while handing over its blocs, so a bloc from an earlier test is not
  // closed a second time.
  for (const bloc of blocs.splice(0)) bloc.close();
});
afterAll(() => backend.close());

/**
 * Signs up a new user for each bloc, so tests that share the backend do not share an account. The
 * held check is returned beside the bloc because the test has to release its answers.
 */
async function formBloc(): Promise<{bloc: ProfileBloc; check: HeldAvailabilityCheck}> {
  const {client} = await backend.signUp();
  const files = new MemoryAppFiles();
  const uploads = new MediaUploadService({
    functions: client.functions,
    uploads: client.uploads,
    files,
    backendOrigin: client.baseUrl,
    mediaBaseUrl: `${client.baseUrl}/`,
  });
  const repository = new ProfileRepositoryImpl(
    new ProfileRemoteDataSource({
      store: client.store,
      uploads,
      auth: client.auth,
      isGuestMode: () => false,
    }),
  );
  const check = new HeldAvailabilityCheck(repository);
  const capabilities = new UserCapabilities({functions: client.functions, auth: client.auth});
  const bloc = new ProfileBloc(
    {
      create: new CreateProfileUseCase(repository),
      update: new UpdateProfileUseCase(repository),
      get: new GetProfileUseCase(repository),
      getStats: new GetProfileStatsUseCase(repository),
      checkUsername: check,
      uploadImage: new UploadProfileImageUseCase(repository, capabilities, files),
      uploadWelcomeMessage: new UploadWelcomeMessageUseCase(repository, files),
      deleteWelcomeMessage: new DeleteWelcomeMessageUseCase(repository),
      getInterestCategories: new GetInterestCategoriesUseCase(repository),
      markOnboardingCompleted: new MarkOnboardingCompletedUseCase(repository),
    },
    {
      auth: client.auth,
      store: client.store,
      caches: {
        // The cache hooks do nothing here, as the tests look at the bloc's state and not at cached
        // images or names.
        invalidateDisplayIdentity: () => {},
        invalidatePlayerAvatar: () => {},
        evictImage: async () => {},
      },
    },
  );
  blocs.push(bloc);
  return {bloc, check};
}

/** The test id of the mark the username field shows for the bloc's state, or "none". */
function markOf(bloc: ProfileBloc): string {
  // Static markup is enough, since the mark is rendered from the state passed in as a prop; each
  // call takes a new snapshot of the bloc.
  const html = renderToStaticMarkup(createElement(AvailabilityMark, {state: bloc.state}));
  return /data-testid="([^"]+)"/.exec(html)?.[1] ?? 'none';
}

describe('username availability marks', () => {
  it('shows the ring while checking, then the check or the cross of the answer', async () => {
    const {bloc, check} = await formBloc();
    expect(markOf(bloc)).toBe('none');
    // The event is not awaited: its handling may not finish until the check is answered, and that
    // happens further down.
    void bloc.add(ProfileUsernameChanged('salma'));
    await vi.waitFor(() => expect(check.asked).toHaveLength(1));
    expect(markOf(bloc)).toBe('username-checking');
    check.answer('salma', false);
    await vi.waitFor(() => expect(markOf(bloc)).toBe('username-taken'));
  });

  it('drops the answer about an older text that arrives after the newer one', async () => {
    const {bloc, check} = await formBloc();
    void bloc.add(ProfileUsernameChanged('salm'));
    void bloc.add(ProfileUsernameChanged('salma'));
    // Both questions must be open before any is answered, otherwise the answers could not arrive
    // in reverse order.
    await vi.waitFor(() => expect(check.asked.map((a) => a.username)).toEqual(['salm', 'salma']));
    check.answer('salma', true);
    await vi.waitFor(() => expect(markOf(bloc)).toBe('username-available'));
    // "salm" is taken, but the field no longer holds it.
    check.answer('salm', false);
    // A zero timeout runs after the promise callbacks queued so far, so the late answer gets its
    // chance to do harm. Without this pause the assertions would pass before the bloc had seen the
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(markOf(bloc)).toBe('username-available');
    expect(bloc.state.fieldErrors.username).toBeUndefined();
  });

  it('a stale answer that arrives first leaves the newer text undecided until its own', async () => {
    const {bloc, check} = await formBloc();
    void bloc.add(ProfileUsernameChanged('salm'));
    void bloc.add(ProfileUsernameChanged('salma'));
    await vi.waitFor(() => expect(check.asked).toHaveLength(2));
    check.answer('salm', true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Null means undecided: the "available" given for "salm" must not be taken over for "salma",
    // whose own answer is still pending and will be "taken".
    expect(bloc.state.isUsernameAvailable).toBeNull();
    check.answer('salma', false);
    await vi.waitFor(() => expect(markOf(bloc)).toBe('username-taken'));
  });
});
