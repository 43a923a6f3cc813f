/*
 * Runs the own profile screen's state logic without a view and checks the fields it ends up with
 * and the requests it makes. The started helper puts a profile into a fake bloc, builds a harness
 * of fake collaborators and starts the controller, so a test begins with the sign-in requests for
 * u1 already sent. A test then pushes users or badge states, or holds an answer back with a
 * deferred promise, lets the promise callbacks run, and reads the controller's fields and the
 * harness's logs. Assertions with no wait before them rely on work the controller does
 * synchronously.
 */
import {describe, expect, it} from 'vitest';
import {deferred} from '../../../../lib/deferred';
import {fail, ok} from '../../../../lib/result';
import {OwnProfileController} from './own-profile-controller';
import {
  FakeProfileBloc,
  harness,
  postsOf,
  profileOf,
  settle,
  userOf,
  type HarnessOptions,
} from './own-profile-fixtures';

/**
 * The default profile applies only when the argument is undefined, so an explicit null reaches the
 * bloc as a missing profile. By the time this returns, the catalog, the user's badges and both
 * capabilities have been asked for, but no answer has been handled yet.
 */
function started(options: HarnessOptions = {}, profile = profileOf('u1')) {
  const h = harness(options);
  const bloc = new FakeProfileBloc(profile);
  const controller = new OwnProfileController(h.deps, bloc);
  controller.start();
  return {h, bloc, controller};
}

describe('OwnProfileController: the signed-in user', () => {
  it('asks for the badges once per user, even when the stream repeats the user', async () => {
    const {h} = started({capabilities: {can_upload_avatar: true, can_post_links: true}});
    // The controller has already handled u1 twice here, once from the stream on subscribing and
    // once from start's own call; this is a third delivery of the same uid.
    h.auth.next(h.auth.value);
    await settle();
    expect(h.badges.calls).toEqual(['catalog', 'user:u1']);
    // The second value is the force flag. Sign-in asks without force, upload first and links
    // second.
    expect(h.capabilityCalls).toEqual([
      ['can_upload_avatar', false],
      ['can_post_links', false],
    ]);
  });

  it('stores both capability answers; a failed check counts as a refusal', async () => {
    const {controller} = started({
      capabilities: {can_upload_avatar: new Error('offline'), can_post_links: true},
    });
    await settle();
    // The rejected check ends as false, not null, so the answer counts as known and the other
    // check is unaffected.
    expect(controller.hasProfileUploadBadge).toBe(false);
    expect(controller.linksAllowed).toBe(true);
  });

  it('signing out resets the flags and the level, and asks for no badges', async () => {
    const {h, controller} = started({
      capabilities: {can_upload_avatar: true, can_post_links: true},
      levels: ok([{name: 'beginner', order: 1}]),
    });
    await settle();
    expect(controller.levelNumber).toBe(1);
    // Drops the requests made by start, so the last assertion sees only what signing out causes.
    h.badges.calls.length = 0;
    // No settle is needed afterwards: the fake stream calls its subscriber synchronously, and the
    // sign-out branch writes all three fields before next returns.
    h.auth.next(null);
    expect(controller.hasProfileUploadBadge).toBe(false);
    expect(controller.linksAllowed).toBe(false);
    expect(controller.levelNumber).toBeNull();
    expect(h.badges.calls).toEqual([]);
  });

  it('a different user signing in asks again', async () => {
    const {h} = started();
    h.auth.next(userOf('u2'));
    await settle();
    expect(h.badges.calls).toEqual(['catalog', 'user:u1', 'catalog', 'user:u2']);
  });
});

describe('OwnProfileController: level number', () => {
  // Gold comes first in its list but has order 3, so that row tells a lookup of the order apart
  // from a lookup of the position. The other two rows fix 1 as the result when no level matches.
  it.each([
    [
      'the named level by order',
      [
        {name: 'gold', order: 3},
        {name: 'bronze', order: 1},
        {name: 'silver', order: 2},
      ],
      'gold',
      3,
    ],
    ['an empty table', [], 'beginner', 1],
    [
      'a name not in the table',
      [
        {name: 'bronze', order: 1},
        {name: 'silver', order: 2},
      ],
      'legend',
      1,
    ],
  ])('%s', async (_case, levels, name, expected) => {
    const {controller} = started({levels: ok(levels), summaryLevel: name});
    await settle();
    expect(controller.levelNumber).toBe(expected);
  });

  // One failed read is enough. The other read succeeds with the harness defaults, an empty table
  // or the name 'beginner', and those two together would give 1 rather than null.
  it.each([
    ['levels', {levels: fail('down')}],
    ['summary', {summaryLevel: null}],
  ] as const)('a failed %s read leaves the dash', async (_case, options) => {
    const {controller} = started(options);
    await settle();
    expect(controller.levelNumber).toBeNull();
  });
});

describe('OwnProfileController: badge changes', () => {
  it('a new set of owned badges, or a finished purchase, checks both capabilities again', async () => {
    const {h} = started();
    await settle();
    h.capabilityCalls.length = 0;
    // Only the status changes; the fake keeps the same ownedIds object, so nothing counts as newly
    // owned.
    h.badges.emit({status: 'loading'});
    expect(h.capabilityCalls).toEqual([]);
    // The controller compares ownedIds by reference, so a fresh Set is what triggers the forced
    // checks.
    h.badges.emit({status: 'success', ownedIds: new Set(['b1'])});
    await settle();
    expect(h.capabilityCalls).toEqual([
      ['can_post_links', true],
      ['can_upload_avatar', true],
    ]);
    h.capabilityCalls.length = 0;
    // Neither of these two states brings new ownedIds, so only the step from purchasing to success
    // fires. The two calls expected below are one check for each capability, not two rounds.
    h.badges.emit({status: 'purchasing'});
    h.badges.emit({status: 'success'});
    await settle();
    expect(h.capabilityCalls).toHaveLength(2);
  });
});

describe('OwnProfileController: the edit badge', () => {
  it('waits for the forced capability check before the sheet opens', async () => {
    const answer = deferred<boolean>();
    const {h, controller} = started({
      // The unforced checks sent by start never settle, so the upload flag stays null and the tap
      // must send its own forced check. That one alone can be answered by the test.
      capabilityAnswer: (key, force) =>
        key === 'can_upload_avatar' && force ? answer.promise : new Promise(() => {}),
    });
    const opening = controller.showImagePickerOptions((uid, badge) =>
      h.openers.openImageOptions(null as never, uid, badge, controller.bloc),
    );
    // Already true without any wait, because the flag is set before the first await; this is what
    // blocks a second tap.
    expect(controller.isPickingImage).toBe(true);
    await settle();
    expect(h.opened).toEqual([]);
    answer.resolve(true);
    await opening;
    expect(h.opened).toEqual(['image:true']);
    expect(controller.isPickingImage).toBe(false);
  });

  it('a second tap while the sheet is open does nothing', async () => {
    const {controller} = started({capabilities: {can_upload_avatar: true}});
    // Lets the upload flag become true first, so the tap below opens the sheet at once instead of
    // waiting for a check.
    await settle();
    const sheet = deferred<void>();
    let opened = 0;
    const open = () => {
      opened += 1;
      return sheet.promise;
    };
    const first = controller.showImagePickerOptions(open);
    // This call returns at the guard while the first sheet is still open. If it opened a sheet of
    // its own, it would wait here on a promise that is resolved only by the next statement.
    await controller.showImagePickerOptions(open);
    sheet.resolve();
    await first;
    expect(opened).toBe(1);
  });
});

describe('OwnProfileController: sharing', () => {
  // The blank inside the id shows up as %20 in the shared link, and the blanks around the purchase
  // link must be gone from the text.
  const full = profileOf('u 1', {purchasableUrl: ' https://shop.example/ada '});

  it('shares the names, the profile link and the link in that order, with no trailing break', async () => {
    const {h, controller} = started({}, full);
    await controller.shareProfile();
    expect(h.shared).toEqual([
      {text: 'Ada Lovelace\n@ada\nhttps://vamor.example/u/u%201\nhttps://shop.example/ada'},
    ]);
  });

  it('without a full name the text begins with the handle line', async () => {
    const {h, controller} = started({}, profileOf('u1', {fullName: '' as never}));
    await controller.shareProfile();
    expect(h.shared).toEqual([{text: '@ada\nhttps://vamor.example/u/u1'}]);
  });

  it('adds the downloaded picture, and shares the text alone when there is none', async () => {
    const withPhoto = profileOf('u1', {profileImageUrl: 'https://media.example/a.jpg'});
    const {h, controller} = started({download: async () => '/tmp/vamor_profile_1.jpg'}, withPhoto);
    await controller.shareProfile();
    // The download gives null although the profile has a picture address, so the share goes ahead
    // with text only.
    const missing = started({download: async () => null}, withPhoto);
    await missing.controller.shareProfile();
    const asset = started({}, profileOf('u1', {profileImageAsset: 'assets/avatar/a.png'}));
    await asset.controller.shareProfile();
    expect(h.shared[0]).toMatchObject({files: ['/tmp/vamor_profile_1.jpg']});
    // The files key must be absent altogether, not present with an empty list.
    expect(missing.h.shared[0]).not.toHaveProperty('files');
    expect(asset.h.shared[0]).not.toHaveProperty('files');
  });

  it('two quick taps open one share sheet', async () => {
    // Keeps the first share open until after the second call, so the two really overlap.
    const gate = deferred<unknown>();
    const {h, controller} = started({share: () => gate.promise});
    const first = controller.shareProfile();
    const second = controller.shareProfile();
    await settle();
    gate.resolve('shared');
    await Promise.all([first, second]);
    expect(h.shared).toHaveLength(1);
  });

  it('a failed share shows the error while shown, and nothing once the screen is gone', async () => {
    const failing = started({share: () => Promise.reject(new Error('no sheet'))});
    await failing.controller.shareProfile();
    // The controller catches the rejection itself, so the await above succeeds and the error is
    // seen only through the harness's log.
    expect(failing.h.shareErrors).toHaveLength(1);
    expect(failing.controller.isSharing).toBe(false);

    const gate = deferred<unknown>();
    const closed = started({share: () => gate.promise});
    const sharing = closed.controller.shareProfile();
    // Disposed while the share is still pending; the rejection that follows is caught but no
    // longer reported.
    closed.controller.dispose();
    gate.reject(new Error('late'));
    await sharing;
    expect(closed.h.shareErrors).toEqual([]);
  });

  it('nothing to share (no profile) is refused with the error toast', async () => {
    const {h, controller} = started({}, null as never);
    await controller.shareProfile();
    // The share function is never reached, because an empty text without a file throws before it.
    expect(h.shared).toEqual([]);
    expect(h.shareErrors).toHaveLength(1);
  });
});

describe('OwnProfileController: posts', () => {
  it('reads the first page once and the next page after the last post shown', async () => {
    // Fifty posts fill a page exactly, which is why more pages are expected after the first.
    const first = postsOf('p', 50);
    const {h, controller} = started({
      pages: (cursor) => ok(cursor === null ? first : postsOf('q', 2)),
    });
    const load = controller.ensureFirstPage('u1');
    // Compares the promise itself: a second call gets the load already running instead of starting
    // another.
    expect(controller.ensureFirstPage('u1')).toBe(load);
    await load;
    expect(controller.pager.hasMore).toBe(true);
    await controller.showMorePosts(false);
    expect(h.pageRequests).toEqual([
      {limit: 50, userId: 'u1', cursor: null},
      {limit: 50, userId: 'u1', cursor: 'p50'},
    ]);
    // The first page is not among the pager's items; it only sets the cursor, here p50, from which
    // the next page is read.
    expect(controller.pager.items.map((p) => p.id)).toEqual(['q1', 'q2']);
    // One step of 6 at the start and one more after the load.
    expect(controller.visiblePostCount).toBe(12);
  });

  it('a failed first page is an empty list without more pages', async () => {
    const {controller} = started({pages: () => fail('down')});
    expect(await controller.ensureFirstPage('u1')).toEqual([]);
    expect(controller.pager.hasMore).toBe(false);
  });

  it('a failed later page sets the pager error', async () => {
    const {controller} = started({
      pages: (cursor) => (cursor === null ? ok(postsOf('p', 50)) : fail('down')),
    });
    await controller.ensureFirstPage('u1');
    await controller.showMorePosts(false);
    expect(controller.pager.error).toBe(true);
    // A failed page does not end the list, so asking for more remains possible.
    expect(controller.pager.hasMore).toBe(true);
  });

  it('later pages join the seeded feed, so they stay visible; a deleted one is not put back', async () => {
    const first = postsOf('p', 50);
    const second = postsOf('q', 50);
    const {controller} = started({
      // Three pages chained by their last ids: no cursor gives p1 to p50, p50 gives q1 to q50, and
      // any other cursor gives r1.
      pages: (cursor) => ok(cursor === null ? first : cursor === 'p50' ? second : postsOf('r', 1)),
    });
    await controller.ensureFirstPage('u1');
    controller.seedFeed(first);
    await controller.showMorePosts(false);
    const held = () => controller.feed.posts.map((p) => p.id);
    expect(held()).toEqual([...first, ...second].map((p) => p.id));
    // Deletes directly in the feed, behind the controller's back; its set of merged ids still
    // holds q2, and that keeps q2 out of the next merge.
    (controller.feed as unknown as {postDeleted(id: string): void}).postDeleted('q2');
    await controller.showMorePosts(false);
    expect(held()).not.toContain('q2');
    expect(held()).toContain('r1');
  });

  it('the seed goes only into an empty feed', async () => {
    const {controller} = started();
    controller.seedFeed(postsOf('a', 2));
    controller.seedFeed(postsOf('b', 2));
    expect(controller.feed.posts.map((p) => p.id)).toEqual(['a1', 'a2']);
  });
});

describe('OwnProfileController: removal', () => {
  it('late answers change nothing after the screen is gone', async () => {
    const caps = deferred<boolean>();
    // Both checks sent by start wait on this one promise, and it is answered only after disposal.
    const {controller} = started({capabilityAnswer: () => caps.promise});
    controller.dispose();
    caps.resolve(true);
    await settle();
    // Null and false are the initial values; had the late answer been written, both fields would
    // be true.
    expect(controller.hasProfileUploadBadge).toBeNull();
    expect(controller.linksAllowed).toBe(false);
  });
});
