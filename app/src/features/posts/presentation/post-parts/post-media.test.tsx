import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {PostMedia} from '../../domain/post-model';
import {formatVideoDuration, gameLabelFromType, mediaLayout, PostMediaGallery} from './post-media';

afterEach(cleanup);

const item = (type: string, over: Partial<PostMedia> = {}): PostMedia => ({
  type,
  url: `/media/${type}.bin`,
  moderationStatus: 'passed',
  moderationReason: null,
  w: null,
  h: null,
  thumbnailUrl: null,
  duration: null,
  gameplayMetadata: null,
  ...over,
});

const ALL: readonly number[] = [12, 12, 12, 12];
const BOTTOM: readonly number[] = [0, 0, 16, 16];

describe('the media layout', () => {
  it.each([
    ['one video', [item('video')], [{kind: 'video', corners: BOTTOM, gap: 0}]],
    [
      'two videos and a photo',
      [item('video'), item('video'), item('image')],
      [
        {kind: 'video', corners: ALL, gap: 8},
        {kind: 'video', corners: ALL, gap: 8},
        {kind: 'single', box: {height: 200}, fit: 'cover', corners: BOTTOM},
      ],
    ],
    ['gif 400×100', [item('gif', {w: 400, h: 100})], [{kind: 'single', box: {aspectRatio: 4}}]],
    ['gif 100×400', [item('gif', {w: 100, h: 400})], [{kind: 'single', box: {aspectRatio: 0.8}}]],
    ['gif without sizes', [item('gif')], [{kind: 'single', box: {height: 300}, fit: 'contain'}]],
    [
      'only a quarantined item',
      [item('image', {moderationStatus: 'quarantined'})],
      [{kind: 'under-review'}],
    ],
    ['an item without url', [item('image', {url: ''})], [{kind: 'under-review'}]],
  ])('%s', (_, media, expected) => {
    expect(mediaLayout(media)).toMatchObject(expected);
  });

  it('rounds a grid of three photos at the outer corners only, the third at its bottom right', () => {
    const [grid] = mediaLayout([
      item('image'),
      item('image', {moderationStatus: 'blocked'}),
      item('image'),
      item('gif'),
    ]);
    expect(grid?.kind === 'grid' && grid.cells.map((c) => c.corners)).toEqual([
      [16, 0, 0, 16],
      [0, 16, 0, 0],
      [0, 0, 16, 0],
    ]);
  });

  it.each([
    [75, '1:15'],
    [3600, '60:00'],
    [5, '0:05'],
  ])('a video of %i s reads %s', (seconds, text) => {
    expect(formatVideoDuration(seconds)).toBe(text);
  });
});

describe('the media gallery', () => {
  it('opens photos and videos with resolved addresses; a sticker does not open', () => {
    const onOpenImage = vi.fn();
    const onOpenVideo = vi.fn();
    const video = item('video', {
      duration: 75,
      gameplayMetadata: {gameId: 'g', gameType: 'tic_tac_toe', opponentUsername: 'b'},
    });
    render(
      <PostMediaGallery
        media={[video, item('image'), item('sticker')]}
        mediaHost="https://media.example/"
        onOpenImage={onOpenImage}
        onOpenVideo={onOpenVideo}
      />,
    );
    expect(screen.getByTestId('game-badge').textContent).toContain('tic_tac_toe_game');
    expect(screen.getByTestId('video-duration').textContent).toBe('1:15');
    expect(screen.getByTestId('video-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByTestId('post-video-tile'));
    const [photo, sticker] = screen.getAllByTestId('post-image');
    if (photo) fireEvent.click(photo);
    if (sticker) fireEvent.click(sticker);
    expect(onOpenVideo).toHaveBeenCalledWith(video);
    expect(onOpenImage.mock.calls).toEqual([['https://media.example/media/image.bin']]);
    // A known game reads as its own name however the take stored it; others by their words.
    expect(gameLabelFromType('tictactoe')).toBe('tic_tac_toe_game');
    expect(gameLabelFromType('speed_quiz')).toBe('Speed Quiz');
  });

  it('a video without length or game shows neither label', () => {
    render(
      <PostMediaGallery
        media={[item('video', {duration: 0})]}
        mediaHost=""
        onOpenImage={vi.fn()}
        onOpenVideo={vi.fn()}
      />,
    );
    expect(screen.queryByTestId('video-duration')).toBeNull();
    expect(screen.queryByTestId('game-badge')).toBeNull();
  });
});
