/*
 * Turns one moment of a video into an image file in the app folder. A stored video is first given
 * an object URL while a remote one is used directly; the picture then passes from a detached video
 * element through a canvas to a blob, which is written to the requested path. Each media step
 * waits for its event, and the element and any object URL are released whether the work succeeds
 * or throws.
 */
import type {AppFiles} from './app-files';
import {canvasBlob} from './media-picker';
import {PlatformError} from './platform-error';
import type {VideoSource} from './video-player';

export interface ThumbnailRequest {
  readonly video: VideoSource;
  /** Where to write the picture in the app folder. */
  readonly thumbnailPath: string;
  readonly timeMs: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly format?: 'jpeg' | 'png' | 'webp';
  /** 0-100. */
  readonly quality?: number;
}

export interface VideoThumbnailer {
  /** Writes the frame at the time, scaled into the box; answers the path. */
  thumbnailFile(request: ThumbnailRequest): Promise<string>;
}

/** Fits (width, height) into the box, keeping the aspect; never scales up. */
export function fitInto(width: number, height: number, maxWidth: number, maxHeight: number) {
  // The tighter side decides: 1920x1080 into 320x320 gives min(1, 0.167, 0.296), so 320x180. A
  // 100x50 video keeps its size.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Seeks a hidden video element to the time and draws that frame to a canvas. */
export class CanvasVideoThumbnailer implements VideoThumbnailer {
  constructor(private readonly files: AppFiles) {}

  async thumbnailFile(request: ThumbnailRequest): Promise<string> {
    let url: string;
    let revoke = false;
    if (request.video.kind === 'url') url = request.video.url;
    else {
      const fileUrl = await this.files.objectUrl(request.video.path);
      if (!fileUrl) throw new PlatformError('not_found', `No such file: ${request.video.path}`);
      url = fileUrl;
      // Only a URL obtained here is revoked; one passed in by the caller is left alone.
      revoke = true;
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // Must be set before the source: a cross-origin frame loaded without CORS taints the canvas,
    // and exporting it then fails.
    video.crossOrigin = 'anonymous';
    try {
      await mediaEvent(video, 'loadeddata', () => (video.src = url));
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      // Stays 0.05 s short of the end: 12000 ms in a 10 s video seeks to 9.95. An unknown or
      // infinite duration counts as 0, which gives the first frame.
      const at = Math.min(request.timeMs / 1000, Math.max(0, duration - 0.05));
      if (at > 0) await mediaEvent(video, 'seeked', () => (video.currentTime = at));
      const size = fitInto(
        video.videoWidth || 1,
        video.videoHeight || 1,
        request.maxWidth,
        request.maxHeight,
      );
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new PlatformError('unsupported', 'No canvas to draw the thumbnail');
      ctx.drawImage(video, 0, 0, size.width, size.height);
      const type = `image/${request.format ?? 'jpeg'}`;
      const blob = await canvasBlob(
        canvas,
        type,
        request.quality === undefined ? undefined : request.quality / 100,
      );
      await this.files.write(request.thumbnailPath, blob, type);
      return request.thumbnailPath;
    } finally {
      // Dropping the source and calling load makes the element let go of its media before the URL
      // is revoked.
      video.removeAttribute('src');
      video.load();
      if (revoke) URL.revokeObjectURL(url);
    }
  }
}

function mediaEvent(video: HTMLVideoElement, name: string, start: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(name, ok);
      reject(new PlatformError('failed', video.error?.message || 'The video could not be read'));
    };
    // Both listeners are in place before the step starts, and whichever fires first removes the
    // other.
    video.addEventListener(name, ok, {once: true});
    video.addEventListener('error', failed, {once: true});
    start();
  });
}
