/*
 * Makes each capped activity through the app's services and checks both the activity list and the
 * point total that come back. Each test signs up its own earner, so the day's caps start empty for
 * it, while the backend, the counter and one source post are shared by all tests. One helper call
 * performs one activity, and the two reading helpers go through the hub afterwards. The source
 * post has to exist before the first reshare, so it is made during setup.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {MemoryMatchAwardService} from '../../memory-match/data/memory-match-award-service';
import {ModerationGate} from '../../moderation/data/moderation-gate';
import {GameplayPostPublisherService} from '../../posts/data/gameplay-post-publisher';
import {PostsRemoteDataSource} from '../../posts/data/posts-remote-data-source';
import {CreatePostUseCase} from '../../posts/domain/post-use-cases';
import type {PointsActivityType} from '../domain/points-records';
import {PointsHubRemoteSource} from './points-hub-remote-source';
import {PointsHubRepository} from './points-hub-repository';
import {testPostsSource} from '../../../test-support/posts-source';

// What the how-to-earn page promises for the capped activities, made through the app's own
// services against the real server and read back through the points hub's repository.

const MP4 = new Uint8Array(
  [0, 0, 0, 0x18, ...'ftypisom', 0, 0, 0, 0].map((b) =>
    typeof b === 'string' ? b.charCodeAt(0) : b,
  ),
);

let backend: TestBackend;
/**
 * Goes into every username, text and match id, so no two helper calls send the same content.
 */
let serial = 0;
/**
 * Belongs to an earner made in `beforeAll` who takes part in no test, so its points stay out of
 * the totals checked below.
 */
let sourcePostId = '';

interface Earner {
  readonly uid: string;
  readonly client: Backend;
  readonly posts: PostsRemoteDataSource;
  readonly recordings: GameplayPostPublisherService;
  readonly hub: PointsHubRepository;
}

async function earner(): Promise<Earner> {
  const {uid, client} = await backend.signUp();
  const n = ++serial;
  await backend.docs.doc(`users/${uid}`).set({
    id: uid,
    username: `earner${n}`,
    fullName: 'Earner',
    interests: ['chess'],
    isPublic: true,
  });
  // `recording` names this file by its path, so the path written here and the one sent there must
  // stay the same.
  const files = new MemoryAppFiles();
  await files.write('/tmp/take.mp4', MP4);
  const posts = testPostsSource(client, {files});
  const createPost = new CreatePostUseCase(
    {
      isGuest: () => false,
      restrictions: new ModerationGate({auth: client.auth, store: client.store}),
    },
    posts,
  );
  const recordings = new GameplayPostPublisherService(() => createPost);
  const hub = new PointsHubRepository(new PointsHubRemoteSource(() => client.store));
  return {uid, client, posts, recordings, hub};
}

async function textPost(e: Earner): Promise<string> {
  return (await e.posts.createPost({text: `post ${++serial}`, visibility: 'public'})).id;
}

async function recording(e: Earner): Promise<void> {
  const made = await e.recordings.createPost({
    text: `gg ${++serial}`,
    mediaFiles: ['/tmp/take.mp4'],
    visibility: 'public',
    poll: null,
    gameplay: {gameId: 'g1', gameType: 'chess', opponentUsername: 'bot', duration: 9},
  });
  // The publisher reports a failure in its result instead of throwing. Without this check a
  // recording that was never posted would only show up later as missing points.
  if (!made.ok) throw new Error(`recording not posted: ${made.failure}`);
}

async function reshare(e: Earner): Promise<void> {
  await e.posts.resharePost({sourcePostId, text: `look ${++serial}`, visibility: 'public'});
}

async function memoryMatchWin(e: Earner): Promise<void> {
  const award = new MemoryMatchAwardService({
    functions: e.client.functions,
    isGuest: () => false,
    report: () => {},
  });
  await award.awardWin('hard', 60, 20, `s${++serial}`);
}

async function login(e: Earner): Promise<void> {
  await e.client.functions.httpsCallable('recordLogin')({timezone: 'UTC'});
}

async function earned(e: Earner, type: PointsActivityType): Promise<number[]> {
  // The type is filtered after the fetch, so the limit has to cover activities of every type. The
  // tests here make at most 12 per earner, well within 50.
  const activities = await e.hub.getActivities(e.uid, 'allTime', 50);
  if (!activities.ok) throw new Error(activities.failure.key);
  return activities.value.filter((a) => a.type === type).map((a) => a.points);
}

/**
 * Read from the summary rather than added up from the activities, so a total that drifts from the
 * list is noticed.
 */
async function total(e: Earner): Promise<number> {
  const summary = await e.hub.getSummary(e.uid);
  if (!summary.ok) throw new Error(summary.failure.key);
  return summary.value.totalPoints;
}

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  sourcePostId = await textPost(await earner());
});
afterAll(() => backend.close());

describe('the capped activities of the how-to-earn page', () => {
  it.each<[string, (e: Earner) => Promise<unknown>, PointsActivityType, number, number]>([
    ['a text post', textPost, 'postCreated', 3, 10],
    ['a reshare', reshare, 'postCreated', 3, 10],
    ['a gameplay recording', recording, 'gameplayRecording', 2, 5],
    ['a memory match win', memoryMatchWin, 'gameWin', 5, 10],
    ['a daily login', login, 'dailyLogin', 40, 1],
  ])('%s earns its points until the day is full', async (_name, make, type, points, perDay) => {
    const e = await earner();
    // Runs one time more than the cap allows: eleven text posts must give ten entries of 3 and a
    // total of 30. The call past the cap still has to succeed, it just earns nothing.
    for (let i = 0; i <= perDay; i++) await make(e);
    expect(await earned(e, type)).toEqual(Array.from({length: perDay}, () => points));
    expect(await total(e)).toBe(points * perDay);
  });

  it('counts text posts and recordings under separate caps', async () => {
    const e = await earner();
    for (let i = 0; i < 11; i++) await textPost(e);
    await recording(e);
    expect(await earned(e, 'gameplayRecording')).toEqual([2]);
    // Ten of the eleven posts earn 3 each and the recording 2, so 30 + 2. Under a shared cap the
    // recording would come too late and the total would stay at 30.
    expect(await total(e)).toBe(32);
  });

  it('neither refunds nor frees the cap when a post is deleted', async () => {
    const e = await earner();
    const ids: string[] = [];
    for (let i = 0; i < 9; i++) ids.push(await textPost(e));
    await e.posts.deletePost(ids[0] ?? '');
    expect(await total(e)).toBe(27);
    // Posted again: a new post, the day's tenth.
    await textPost(e);
    expect(await total(e)).toBe(30);
    // The cap is full by now. If deleting freed a place, the next post would bring the total to
    // 33.
    await e.posts.deletePost(ids[1] ?? '');
    await textPost(e);
    expect(await earned(e, 'postCreated')).toHaveLength(10);
    expect(await total(e)).toBe(30);
  });

  it('credits a post sent twice with the same client id once', async () => {
    const e = await earner();
    const call = e.client.functions.httpsCallable('createPostV1');
    const request = {text: 'once', media: [], visibility: 'public', clientPostId: 'same-post'};
    // Both requests are under way together, so this covers two copies racing, not only a retry
    // after the first has finished.
    const answers = await Promise.all([call(request), call(request)]);
    expect(answers[0]?.data).toEqual(answers[1]?.data);
    expect(await earned(e, 'postCreated')).toEqual([3]);
  });
});
