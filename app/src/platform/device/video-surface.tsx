/*
 * Places the element a player already holds inside a div, so React never creates the video itself;
 * a new player or fit runs the effect again, whose cleanup takes the element out before the next
 * append.
 */
import {useEffect, useRef, type CSSProperties} from 'react';
import type {VideoPlayer} from './video-player';

/** Shows a video player's element, filling the box by the given fit. */
export function VideoSurface({
  player,
  fit = 'contain',
  style,
}: {
  player: VideoPlayer;
  fit?: 'contain' | 'cover' | 'fill';
  style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const video = player.element;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = fit;
    box.append(video);
    return () => video.remove();
  }, [player, fit]);
  return <div ref={host} style={{width: '100%', height: '100%', ...style}} />;
}
