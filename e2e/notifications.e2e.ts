/*
 * Follows notifications from one user's action to the screen they open for another. The first flow
 * accepts an invite from the in-app banner, plays on to a started match, and then opens a chat
 * from a payload in the launch address. The second replaces the page's Notification class with a
 * recorder, switches the page between hidden and visible, and checks how many notifications appear
 * and where a tap leads. User ids, follows and the conversation id are read or written through a
 * store handle captured at the server's start.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, Timestamp, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {followPastRules} from './support/follows';
import {useFlowServer} from './support/flow';

/**
 * Set when the server installs the probe module, and null before that, so the helpers below can be
 * used just from within a running test.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'notifications-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * A store that is not there yet also ends in the "no user" error, because the optional chain
 * leaves no id.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

/** Mutual public follows, written straight in the store. */
async function follow(from: string, to: string): Promise<void> {
  if (!docs) throw new Error('no store');
  // Merging keeps the rest of the user's profile; a plain set would replace the whole document
  // with this one field.
  await docs.doc(`users/${to}`).set({isPublic: true}, {merge: true});
  // One follow is kept as two documents: one under the follower's own path and a flat one whose id
  // joins both users, such as `a_b`. Both are written so that a reader of either sees the same
  // follow.
  await docs.doc(`userFollowing/${from}/following/${to}`).set({createdAt: Timestamp.now()});
  await docs
    .doc(`followers/${from}_${to}`)
    .set({followerId: from, followingId: to, createdAt: Timestamp.now()});
}

async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

it(
  'an invite banner opens the private table, and a message notification opens the chat',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal-banner@example.com',
        username: 'amalnote',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Badr',
        email: 'badr-banner@example.com',
        username: 'badrnote',
      }),
    ]);
    const aUid = await uidOf('amalnote');
    const bUid = await uidOf('badrnote');
    await follow(aUid, bUid);
    await follow(bUid, aUid);

    // A opens a private table and invites B.
    await openTicTacToe(a.page);
    await a.page.getByTestId('match-option-invite').click();
    await a.page.getByTestId('invite-friends-screen').waitFor({timeout: 15_000});
    await a.page.getByTestId(`invite-row-${bUid}`).click({timeout: 15_000});
    await a.page.getByTestId('invite-send').click();
    await a.page.getByTestId('game-lobby-screen').waitFor({timeout: 15_000});

    // B, on the main screen, accepts from the banner.
    await b.page.getByTestId('main-screen').waitFor();
    const banner = b.page.getByTestId('in_app_banner');
    await banner.waitFor({timeout: 20_000});
    await banner.getByTestId('in_app_banner_primary').click();
    await b.page.getByTestId('game-lobby-screen').waitFor({timeout: 20_000});

    // B's waiting text shows that B has joined the table, after which the host's start button is
    // expected to become usable.
    await b.page.getByTestId('lobby-waiting-for-host').waitFor({timeout: 20_000});
    const start = a.page.getByTestId('lobby-start');
    await expect.poll(() => start.isEnabled(), {timeout: 20_000}).toBe(true);
    await start.click();
    await Promise.all([
      a.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      b.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);

    // A sends B a message from B's profile.
    await a.page.goto(new URL(`/u/${bUid}`, flow.server.url).href);
    await a.page.getByTestId('viewer-message').click({timeout: 20_000});
    await a.page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
    await a.page.getByTestId('chat-message-field').fill('see you at the table');
    await a.page.getByTestId('chat-send-button').click();
    await a.page
      .getByTestId('chat-message-list')
      .getByText('see you at the table')
      .waitFor({timeout: 15_000});
    // The id comes from the store, once the message is visible in the sender's chat. B has just
    // signed up and has this one conversation, so the first match is the right one. If nothing is
    // found, the empty id fails the check below before it can reach the payload.
    const conversations = await docs
      ?.collection('conversations')
      .where('participantIds', 'array-contains', bUid)
      .get();
    const conversationId = conversations?.docs[0]?.id ?? '';
    expect(conversationId).not.toBe('');

    // B opens the app from the message's notification, as the service worker would.
    const payload = JSON.stringify({
      uid: aUid,
      route: 'single_user_chat',
      postId: '',
      conversationId,
    });
    // Setting the parameter through URL escapes the JSON's quotes and braces, which would break a
    // hand-joined address.
    const launch = new URL(flow.server.url);
    launch.searchParams.set('notification_payload', payload);
    await b.page.goto(launch.href);
    await b.page.getByTestId('individual-chat-screen').waitFor({timeout: 30_000});
    await b.page
      .getByTestId('chat-message-list')
      .getByText('see you at the table')
      .waitFor({timeout: 15_000});
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  },
);

/**
 * Records every page notification (service workers are blocked, so the app shows them on the
 * page) and lets the test hide the page, as when the phone's app goes to the background.
 */
const NOTIFICATION_RECORDER = `
  window.__notes = [];
  const Base = window.Notification;
  window.Notification = class extends Base {
    constructor(title, options) {
      super(title, options);
      window.__notes.push({title, payload: options && options.data ? options.data.payload : null, note: this});
    }
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', {configurable: true, get: () => (hidden ? 'hidden' : 'visible')});
  Object.defineProperty(document, 'hidden', {configurable: true, get: () => hidden});
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
`;

/**
 * What the test may read of a recorded notification; the payload is null when the notification
 * carried no data.
 */
interface ShownNote {
  readonly title: string;
  readonly payload: string | null;
}

/**
 * The result is copied out of the page, so the plain title and payload are picked and the live
 * notification object stays behind. `tapNote` reaches that object in the page by its index in this
 * same list.
 */
function notesOf(page: Page): Promise<ShownNote[]> {
  return page.evaluate(() =>
    (Reflect.get(window, '__notes') as {title: string; payload: string | null}[]).map((n) => ({
      title: n.title,
      payload: n.payload,
    })),
  );
}

/**
 * The function runs inside the page and cannot see the test's variables, so the value is passed as
 * an argument.
 */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (value) => (Reflect.get(window, '__setHidden') as (v: boolean) => void)(value),
    hidden,
  );
}

/** The user taps the notification: the page comes to the front and gets the click. */
async function tapNote(page: Page, index: number): Promise<void> {
  // The page is made visible before the click, the order in which a real tap brings the app
  // forward. An index with no notification clicks nothing, and the caller's wait for the target
  // screen then fails.
  await setHidden(page, false);
  await page.evaluate((at) => {
    const notes = Reflect.get(window, '__notes') as {note: EventTarget}[];
    notes[at]?.note.dispatchEvent(new Event('click'));
  }, index);
}

/**
 * Returns when the text is in the sender's own list, which does not yet prove that the other user
 * was told. The sender's page stays in the chat, so a later message can be typed without opening
 * it again.
 */
async function sendFromProfile(page: Page, uid: string, text: string): Promise<void> {
  await page.goto(new URL(`/u/${uid}`, flow.server.url).href);
  await page.getByTestId('viewer-message').click({timeout: 20_000});
  await page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
  await page.getByTestId('chat-message-field').fill(text);
  await page.getByTestId('chat-send-button').click();
  await page.getByTestId('chat-message-list').getByText(text).waitFor({timeout: 15_000});
}

it(
  'a push to a hidden page shows one notification whose tap opens its target; in front, the foreground path shows it',
  {timeout: 240_000},
  async () => {
    // Yusuf's context blocks service workers and grants the notification permission, so that
    // notifications go through the page, where the recorder can see them.
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Hala',
        email: 'hala-hidden@example.com',
        username: 'halapush',
      }),
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Yusuf', email: 'yusuf-hidden@example.com', username: 'yusufpush'},
        {serviceWorkers: 'block', permissions: ['notifications']},
      ),
    ]);
    if (!docs) throw new Error('no store');
    const aUid = await uidOf('halapush');
    const bUid = await uidOf('yusufpush');
    await followPastRules(docs, bUid, aUid);
    // The app starts again with the recorder in place, as a user would open it.
    await b.context.addInitScript({content: NOTIFICATION_RECORDER});
    // An init script takes effect when a document loads, so the page already open needs this
    // reload to get the recorder.
    await b.page.reload();
    await b.page.getByTestId('main-screen').waitFor({timeout: 30_000});

    // The page must be hidden before the follow is written, or the notification could take the
    // foreground path.
    await setHidden(b.page, true);
    await followPastRules(docs, aUid, bUid);
    await expect.poll(() => notesOf(b.page), {timeout: 30_000}).toHaveLength(1);
    const [follow] = await notesOf(b.page);
    expect(follow?.title).toBe('halapush started following you');
    await tapNote(b.page, 0);
    await b.page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
    await expect
      .poll(() => b.page.getByTestId('viewer-profile').textContent(), {timeout: 20_000})
      .toContain('halapush');
    // Counted again after the tap, since coming to the front must not show the same follow a
    // second time.
    expect(await notesOf(b.page)).toHaveLength(1);

    // In front: the foreground flow shows it, with the payload's four entries only.
    await sendFromProfile(a.page, bUid, 'are you there');
    // The tap kept the same document, so the list still holds the follow, and the message becomes
    // the second entry.
    await expect.poll(() => notesOf(b.page), {timeout: 30_000}).toHaveLength(2);
    const inFront = (await notesOf(b.page))[1];
    expect(inFront?.title).toBe('halapush');
    // The keys are sorted, so their order in the payload does not matter. A missing payload is
    // read as an empty object and fails as an empty list.
    expect(Object.keys(JSON.parse(inFront?.payload ?? '{}') as object).sort()).toEqual([
      'conversationId',
      'postId',
      'route',
      'uid',
    ]);

    // Loading the address starts a new document: the recorder begins with an empty list and the
    // page counts as visible again. This is why the next message is expected as entry 1 and not 3,
    // and why the page has to be hidden anew. It also takes B to the main screen, so the chat
    // found after the tap was opened by that tap.
    await b.page.goto(new URL('/', flow.server.url).href);
    await b.page.getByTestId('main-screen').waitFor({timeout: 30_000});
    await setHidden(b.page, true);
    await a.page.getByTestId('chat-message-field').fill('see you soon');
    await a.page.getByTestId('chat-send-button').click();
    await expect.poll(async () => (await notesOf(b.page)).length, {timeout: 30_000}).toBe(1);
    const [message] = await notesOf(b.page);
    expect(message?.title).toBe('halapush');
    await tapNote(b.page, 0);
    await b.page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
    await b.page
      .getByTestId('chat-message-list')
      .getByText('see you soon')
      .waitFor({timeout: 15_000});
    expect(await notesOf(b.page)).toHaveLength(1);
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  },
);
