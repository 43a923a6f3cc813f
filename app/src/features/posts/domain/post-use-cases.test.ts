/*
 * Checks in which order the post and comment use cases refuse a request, and that a refused
 * request never reaches the repository. The dependencies are hand-made objects: the restriction
 * check and the guest question write to one log, so a test can compare the order they were asked
 * in. The repository operations are mocks whose calls are counted. Results are compared by their
 * failure message, which tells one refusal from another.
 */
import {describe, expect, it, vi} from 'vitest';
import {restrictedActionFailure} from '../../moderation/domain/restricted-action-failure';
import type {CreatePostParams} from './create-post-params';
import {
  AddCommentUseCase,
  CreatePostUseCase,
  DeletePostUseCase,
  TogglePostLikeUseCase,
} from './post-use-cases';
import type {PostModel} from './post-model';

/**
 * Builds a fresh use case with its own log and mock for one run. A restricted run gets a refusal
 * from checkAction, otherwise null, which lets the action go on.
 */
function useCase(restricted: boolean, guest: boolean) {
  const checks: string[] = [];
  const createPost = vi.fn(async () => ({id: 'p'}) as PostModel);
  const subject = new CreatePostUseCase(
    {
      isGuest: () => {
        checks.push('guest');
        return guest;
      },
      restrictions: {
        checkAction: async (scope) => {
          checks.push(scope);
          return restricted ? restrictedActionFailure('Posting is restricted', 60_000) : null;
        },
      },
    },
    {createPost},
  );
  return {subject, checks, createPost};
}

const params = (over: Partial<CreatePostParams>): CreatePostParams => ({
  text: '',
  visibility: 'public',
  ...over,
});

describe('CreatePostUseCase', () => {
  // The last column is the exact log expected. The blank post leaves it empty because content is
  // tested before anything is asked, and the restricted poster stops before the guest question.
  it.each<[string, Partial<CreatePostParams>, boolean, boolean, string, string[]]>([
    [
      'blank text with only a video',
      {videoFiles: ['/v.mp4']},
      false,
      false,
      'Post content cannot be empty',
      [],
    ],
    ['a restricted poster', {text: 'hi'}, true, false, 'Posting is restricted', ['post_create']],
    [
      'a guest, after the restriction check',
      {text: 'hi'},
      false,
      true,
      'guest-not-allowed',
      ['post_create', 'guest'],
    ],
  ])('refuses %s', async (_name, over, restricted, guest, message, checks) => {
    const run = useCase(restricted, guest);
    const result = await run.subject.call(params(over));
    // A success maps to null, which equals none of the messages, so a post let through by mistake
    // fails here.
    expect(result.ok ? null : result.failure.message).toBe(message);
    expect(run.checks).toEqual(checks);
    expect(run.createPost).not.toHaveBeenCalled();
  });

  it('lets a post of only a purchase link through and turns a throw into a failure', async () => {
    const run = useCase(false, false);
    expect((await run.subject.call(params({purchasableLink: 'https://s.example'}))).ok).toBe(true);
    // Rejects the next call only, so it has to come after the successful post above.
    run.createPost.mockRejectedValueOnce(new Error('boom'));
    const failed = await run.subject.call(params({text: 'x'}));
    expect(failed.ok).toBe(false);
  });
});

describe('the other post and comment use cases', () => {
  const actions = {
    resharePost: vi.fn(),
    deletePost: vi.fn(),
    toggleLike: vi.fn(),
    toggleBookmark: vi.fn(),
    addComment: vi.fn(),
    toggleCommentLike: vi.fn(),
  };
  // The restriction check lets everything through here, so a comment gets as far as the guest
  // question.
  const guestDeps = {isGuest: () => true, restrictions: {checkAction: async () => null}};

  it('answers a guest before any store access', async () => {
    const results = await Promise.all([
      new TogglePostLikeUseCase(guestDeps, actions).call('p'),
      new DeletePostUseCase(guestDeps, actions).call('p'),
      new AddCommentUseCase(guestDeps, actions).call({postId: 'p', text: 'hello'}),
    ]);
    for (const result of results)
      expect(result.ok ? null : result.failure.message).toBe('guest-not-allowed');
    for (const action of Object.values(actions)) expect(action).not.toHaveBeenCalled();
  });

  // The caller is a guest too, so getting the empty-text message shows that content is judged
  // before the guest question.
  it('refuses a comment of three spaces without media as empty', async () => {
    const result = await new AddCommentUseCase(guestDeps, actions).call({postId: 'p', text: '   '});
    expect(result.ok ? null : result.failure.message).toBe('Comment text cannot be empty');
  });
});
