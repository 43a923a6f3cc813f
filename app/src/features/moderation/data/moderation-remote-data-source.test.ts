/*
 * Checks how appeals are created and listed, through the repository down to the text or list a
 * caller gets. Creation runs against a stubbed callable, so each case picks the answer or the
 * refusal itself. Listing runs against a test backend that is started once for the file and closed
 * after the last test.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp as ServerTimestamp} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {GetAppealsUseCase} from './appeal-use-cases';
import {
  APPEAL_ID_MISSING_TEXT,
  INVALID_APPEAL_ANSWER_TEXT,
  ModerationRemoteDataSource,
  ModerationRepository,
} from './moderation-remote-data-source';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * `run` is called inside the async callable, so a throw in it arrives as a rejected call, just as
 * a returned value arrives as `data`. The store is an empty object, which makes this repository
 * fit for createAppeal alone.
 */
function answering(run: () => unknown): ModerationRepository {
  const functions = {
    httpsCallable: () => async () => ({data: await run()}),
  } as unknown as CallableFunctions;
  return new ModerationRepository(
    new ModerationRemoteDataSource({store: {} as DocumentStore, functions}),
  );
}

const request = {
  decisionId: 'd1',
  contentId: 'p1',
  contentType: 'post',
  originalContent: 'text',
  contentPreview: null,
  violationReason: null,
  reason: 'please',
} as const;

async function messageOf(repository: ModerationRepository): Promise<string> {
  const answer = await repository.createAppeal(request);
  // The failure's key holds the text itself, since the repository passes the error's message
  // there.
  return answer.ok ? 'ok' : answer.failure.key;
}

describe('createAppeal', () => {
  // An empty server message falls back to the text for the code, and a filled one is shown as it
  // is. "already-exists" is the exception: "Duplicate appeal" is dropped for the fixed text.
  // "internal" has no text of its own, so without a message it ends at the general one.
  it.each([
    ['invalid-argument', '', 'Please check your appeal details and try again'],
    ['invalid-argument', 'Reason too short', 'Reason too short'],
    ['permission-denied', '', 'You are not allowed to submit this appeal'],
    ['failed-precondition', '', 'This decision cannot be appealed'],
    [
      'already-exists',
      'Duplicate appeal',
      'You have already submitted an appeal for this decision',
    ],
    ['not-found', '', 'Moderation decision not found'],
    ['internal', '', 'Failed to submit appeal'],
    ['internal', 'Server busy', 'Server busy'],
  ])('words the refusal %s "%s" as "%s"', async (code, message, shown) => {
    const repository = answering(() => {
      throw new CallableFunctionError(code, message);
    });
    expect(await messageOf(repository)).toBe(shown);
  });

  // `{}` has no appeal to read, while `{appeal: {id: ''}}` passes the map check and stops at the
  // id.
  it.each([
    ['no appeal map', {}, INVALID_APPEAL_ANSWER_TEXT],
    ['an empty id', {appeal: {id: ''}}, APPEAL_ID_MISSING_TEXT],
  ])('fails an answer with %s', async (_name, answer, text) => {
    expect(await messageOf(answering(() => answer))).toBe(text);
  });

  it('reads the created appeal', async () => {
    const repository = answering(() => ({
      appeal: {id: 'a1', status: 'pending', reason: 'please', createdAt: 1_000},
    }));
    const answer = await repository.createAppeal(request);
    expect(answer.ok && answer.value).toMatchObject({id: 'a1', status: 'pending'});
  });
});

describe('getAppeals', () => {
  it('lists the user’s own appeals newest first', async () => {
    const {uid, client} = await backend.signUp();
    const at = (ms: number) => ServerTimestamp.fromMillis(ms);
    // The other user's appeal is the newest (3,000), so it would lead the list if the filter by
    // user were lost. The older one is stored first, so the expected order has to come from the
    // sorting.
    await backend.docs.doc('appeals/old').set({userId: uid, reason: 'old', createdAt: at(1_000)});
    await backend.docs.doc('appeals/new').set({userId: uid, reason: 'new', createdAt: at(2_000)});
    await backend.docs.doc('appeals/other').set({userId: 'x', reason: 'x', createdAt: at(3_000)});
    const repository = new ModerationRepository(
      new ModerationRemoteDataSource({store: client.store, functions: client.functions}),
    );
    const answer = await new GetAppealsUseCase(repository).call(uid);
    expect(answer.ok && answer.value.map((a) => a.id)).toEqual(['new', 'old']);
  });
});
